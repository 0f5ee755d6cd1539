// One screen per start-up phase.

import { useEffect, useRef } from 'react';
import { BrandMark } from '../components/common';
import { RemotePlaylistWatcher } from '../components/remote_playlist_watcher';
import { useObservable } from '../platform/use_observable';
import { Phase, type AppState } from '../state/app_state';

function StartScreen() {
  return (
    <main className="centered-page" data-screen="start">
      <BrandMark size={40} />
    </main>
  );
}

function FatalScreen({ message, onRetry }: { message?: string; onRetry: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  return (
    <main className="centered-page" data-screen="fatal">
      <BrandMark size={32} />
      <p className="fatal-message">{message ?? 'Bir hata oluştu'}</p>
      <button ref={button} type="button" className="button-filled" onClick={onRetry}>
        Tekrar dene
      </button>
    </main>
  );
}

// Stands in for the playlist and home screens until they are built.
function PhasePlaceholder({ state }: { state: AppState }) {
  const text =
    state.phase === Phase.needsPlaylist
      ? 'Henüz bir playlist eklenmemiş.'
      : `${state.activePlaylist?.name ?? 'Playlist'} hazır.`;
  return (
    <main className="centered-page" data-screen={state.phase}>
      {state.phase === Phase.needsPlaylist && <RemotePlaylistWatcher state={state} />}
      <BrandMark size={32} />
      <p className="fatal-message">{text}</p>
      {state.deviceCode && (
        <p className="fatal-message" style={{ color: 'var(--secondary-text)' }}>
          Cihaz kodu: <span style={{ fontFamily: 'Menlo, monospace' }}>{state.deviceCode}</span>
        </p>
      )}
    </main>
  );
}

export function RootGate({ state }: { state: AppState }) {
  useObservable(state);
  switch (state.phase) {
    case Phase.booting:
      return <StartScreen />;
    case Phase.fatal:
      return <FatalScreen message={state.bootError} onRetry={() => void state.boot()} />;
    default:
      return <PhasePlaceholder state={state} />;
  }
}
