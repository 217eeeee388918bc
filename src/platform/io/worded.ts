// The failures the app words itself, for the screen: a server out of reach or refusing, a full
// storage, a sentence of the app's own ("Choose a default location in Settings first"). A failure of
// any other kind is unexpected (a TypeError, a bug): the screens do not show its text, and report it.

/** A failure whose message is the app's own sentence, fit to be shown as it is. */
export class WordedError extends Error {
  override name = 'WordedError';
}
