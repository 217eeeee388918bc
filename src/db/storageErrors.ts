// The failures of opening the database that the app tells apart: another tab holds the file; the
// storage is full.
export { DatabaseInUseError, StorageFullError } from '../platform/sqlite/errors.ts';
