// Starting the app afresh, as after the local database was deleted.

/** Reloads the page: the app starts again from an empty store. */
export function restartApp(): void {
  window.location.reload();
}
