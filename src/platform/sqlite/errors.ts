// Errors of the SQLite layer that callers tell apart; their messages are fit for the screen.
import { WordedError } from '../io/worded.ts';

export class DatabaseClosedError extends WordedError {
  constructor() {
    super('The database is closed');
    this.name = 'DatabaseClosedError';
  }
}

/** The browser's database files can be held by one tab only. */
export class DatabaseInUseError extends WordedError {
  constructor() {
    super('The database is already open in another tab of this app. Close the other tab and reload.');
    this.name = 'DatabaseInUseError';
  }
}

/** SQLite could not write: the browser's quota for the app's files, or the device itself, is full. */
export class StorageFullError extends WordedError {
  constructor() {
    super("The device's storage is full: free some space, then reload the app");
    this.name = 'StorageFullError';
  }
}
