// Subscribes a screen to a state object: it re-renders after every notification.

import { useSyncExternalStore } from 'react';
import type { Observable } from '../state/observable';

export function useObservable<T extends Observable>(state: T): T {
  useSyncExternalStore(
    (onChange) => state.addListener(onChange),
    () => state.version,
  );
  return state;
}
