// Invisible watchers of playlists changed from another device (typically the phone page).

import { useEffect } from 'react';
import type { AppState } from '../state/app_state';
import { RemoteChangeFollower } from '../state/remote_change_follower';
import { useDevice } from './app_context';

export const remoteCheckIntervalMs = 5000;

/** On the first-run screens: asks every 5 seconds whether playlists were added elsewhere. */
export function RemotePlaylistWatcher({ state }: { state: AppState }) {
  useEffect(() => {
    // Ticks are not awaited; the state ignores answers that arrive after the phase changed.
    const timer = setInterval(() => void state.checkRemotePlaylists(), remoteCheckIntervalMs);
    return () => clearInterval(timer);
  }, [state]);
  return null;
}

/**
 * On the home shell: follows the backend's change notices, checks now and then, and looks again when
 * the app comes back to the foreground, so additions, edits and deletions made elsewhere arrive.
 */
export function RemotePlaylistSync({ state }: { state: AppState }) {
  const device = useDevice();
  useEffect(() => {
    const follower = new RemoteChangeFollower({
      sync: () => state.syncRemotePlaylists(),
      follow: (listener) => state.api.followPlaylistChanges(listener),
    });
    follower.start();
    const stopLifecycle = device?.onLifecycle((lifecycle) => {
      if (lifecycle === 'resumed') follower.resume();
    });
    return () => {
      stopLifecycle?.();
      follower.stop();
    };
  }, [state, device]);
  return null;
}
