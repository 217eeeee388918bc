// The messages between a worker and its client: one request, one reply with the same id.

/** A worker's calls by name: what each takes and what it answers. */
export type Calls<C> = { [K in keyof C]: { args: unknown; result: unknown } };

export interface Request {
  readonly id: number;
  readonly type: string;
  readonly args: unknown;
}

/** An error as it crosses over: structured cloning would keep its message but not its kind. */
export interface WireError {
  readonly name: string;
  readonly message: string;
}

export type Reply =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WireError };
