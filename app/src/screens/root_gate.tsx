// One screen per start-up phase, at the bottom of the navigation stack for the whole run.

import { memo, useEffect, useRef } from 'react';
import { AppStateContext } from '../components/app_context';
import { BrandMark, Button } from '../components/common';
import { NavigationHost } from '../components/navigation';
import { useObservable } from '../platform/use_observable';
import { Phase, type AppState } from '../state/app_state';
import { HomeShell } from './home_shell';
import { PlaylistsScreen } from './playlists_screen';

function StartScreen() {
  return (
    <main className="centered-page" data-screen="start">
      <BrandMark size={40} />
    </main>
  );
}

function FatalScreen({ message, onRetry }: { message?: string; onRetry: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  // The retry button holds the focus, so a remote's Select works at once.
  useEffect(() => button.current?.focus(), []);
  return (
    <main className="centered-page" data-screen="fatal">
      <BrandMark size={32} />
      <p className="fatal-message">{message ?? 'Bir hata oluştu'}</p>
      <Button ref={button} variant="filled" onClick={onRetry}>
        Tekrar dene
      </Button>
    </main>
  );
}

// The shell re-renders from its own subscriptions, not with every notification the gate receives.
const Shell = memo(HomeShell);

function PhaseScreen({ state }: { state: AppState }) {
  useObservable(state);
  switch (state.phase) {
    case Phase.booting:
      return <StartScreen />;
    case Phase.fatal:
      return <FatalScreen message={state.bootError} onRetry={() => void state.boot()} />;
    case Phase.needsPlaylist:
      return (
        <div className="root-screen" data-screen="needsPlaylist">
          <PlaylistsScreen firstRun />
        </div>
      );
    case Phase.ready:
      return (
        <div className="root-screen" data-screen="ready">
          <Shell />
        </div>
      );
  }
}

export function RootGate({ state }: { state: AppState }) {
  return (
    <AppStateContext.Provider value={state}>
      <NavigationHost>
        <PhaseScreen state={state} />
      </NavigationHost>
    </AppStateContext.Provider>
  );
}
