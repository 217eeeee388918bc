import { useSyncExternalStore } from 'react';
import type { ScreenState } from '../screen/screenState.ts';

/** Redraws the calling view after every change of `state`. */
export function useScreenState(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
}
