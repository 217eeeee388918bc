import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import type { ScreenState } from '../screen/screenState.ts';

/**
 * What `select` reads of `state`, redrawing the calling view only when that changes (`Object.is`, or
 * `isEqual` for a value built afresh at every read), not at every change of the state.
 */
export function useScreenSelector<S extends ScreenState, T>(
  state: S,
  select: (state: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  return useSyncExternalStoreWithSelector(
    state.subscribe,
    state.getSnapshot,
    undefined,
    () => select(state),
    isEqual,
  );
}
