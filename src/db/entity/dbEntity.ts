/** The base of the records kept in a table of the local database. */
export abstract class DbEntity {}

/** The map form of a stored record: one column per key, in column order. */
export type RowMap = Record<string, number | string | null>;
