// Errors of the SQLite layer that callers tell apart; their messages are fit for the screen.

export class DatabaseClosedError extends Error {
  constructor() {
    super('The database is closed');
    this.name = 'DatabaseClosedError';
  }
}

/** The browser's database files can be held by one tab only. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('The database is already open in another tab of this app. Close the other tab and reload.');
    this.name = 'DatabaseInUseError';
  }
}
