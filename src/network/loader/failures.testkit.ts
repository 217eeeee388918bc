// What a server call's failure tells the user, and what it keeps for the crash report.

export interface Told {
  /** The failure's class: ServerFailure, UnreadableAnswer, ServerRefusal… */
  readonly kind: string;
  /** The message the screen shows. */
  readonly says: string;
  /** How it went wrong in detail: the message of its cause, if any. */
  readonly detail: string | undefined;
}

export async function failureOf(action: Promise<unknown>): Promise<Told> {
  const error = await action.then(
    () => {
      throw new Error('The call did not fail');
    },
    (failure: unknown) => failure,
  );
  if (!(error instanceof Error)) throw new Error(`Not an error: ${String(error)}`);
  return {
    kind: error.name,
    says: error.message,
    detail: error.cause instanceof Error ? error.cause.message : undefined,
  };
}
