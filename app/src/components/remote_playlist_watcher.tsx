// Invisible: while shown, asks every 5 seconds whether playlists were added from another device.

import { useEffect } from 'react';
import type { AppState } from '../state/app_state';

export const remoteCheckIntervalMs = 5000;

export function RemotePlaylistWatcher({ state }: { state: AppState }) {
  useEffect(() => {
    // Ticks are not awaited; the state ignores answers that arrive after the phase changed.
    const timer = setInterval(() => void state.checkRemotePlaylists(), remoteCheckIntervalMs);
    return () => clearInterval(timer);
  }, [state]);
  return null;
}
