// Starting the app afresh: after a screen failed to draw, or once the local database was deleted.

/** Reloads the page: the app starts again from what it has stored. */
export function restartApp(): void {
  window.location.reload();
}
