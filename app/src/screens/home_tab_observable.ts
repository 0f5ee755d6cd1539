// The shell keeps its tabs alive side by side; a hidden one need not redraw on every notice of the state
// it shows (a catalog or library arriving in parts would redraw it many times for nothing).

import { useSyncExternalStore } from 'react';
import type { Observable } from '../state/observable';

/** A version no state object has: the snapshot of a hidden tab, which never changes while it is hidden. */
const hiddenSnapshot = -1;

/** As `useObservable` while `shown`; a hidden tab keeps what it last drew and redraws once shown again. */
export function useObservableWhileShown<T extends Observable>(state: T, shown: boolean): T {
  useSyncExternalStore(
    (onChange) => state.addListener(onChange),
    () => (shown ? state.version : hiddenSnapshot),
  );
  return state;
}
