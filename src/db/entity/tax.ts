import { flag, integer, real, text, unreadText } from './kinds.ts';
import { DbEntity } from './dbEntity.ts';
import { mappedRecord } from './record.ts';

const schema = { id: integer, name: text, percentage: real, type: integer, status: flag, params: unreadText };

/** A tax class. */
export const Tax = mappedRecord(schema, DbEntity);
export type Tax = InstanceType<typeof Tax>;
