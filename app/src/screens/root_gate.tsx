// One screen per start-up phase, at the bottom of the navigation stack for the whole run.

import { memo, Suspense, useEffect, useRef } from 'react';
import { AppStateContext } from '../components/app_context';
import { BrandMark } from '../components/brand_mark';
import { NavigationHost } from '../components/navigation';
import { useObservable } from '../platform/use_observable';
import { Phase, type AppState } from '../state/app_state';
import { lazyScreen, playlistScreens, prefetchScreens, shellScreens } from './lazy_screens';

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
      {/* The filled button's look without the shared controls, which load with the screens. */}
      <button ref={button} type="button" className="button button-filled" onClick={onRetry}>
        Tekrar dene
      </button>
    </main>
  );
}

// The shell re-renders from its own subscriptions, not with every notification the gate receives.
const Shell = lazyScreen(shellScreens, (module) => memo(module.HomeShell));
const PlaylistsScreen = lazyScreen(playlistScreens, (module) => module.PlaylistsScreen);

/** Once the first-run screen is up, the shell it leads to is fetched while the page is idle. */
function PrefetchShell() {
  useEffect(() => prefetchScreens([shellScreens]), []);
  return null;
}

function PhaseScreen({ state }: { state: AppState }) {
  useObservable(state);
  switch (state.phase) {
    case Phase.booting:
      return <StartScreen />;
    case Phase.fatal:
      return <FatalScreen message={state.bootError} onRetry={() => void state.boot()} />;
    case Phase.needsPlaylist:
      return (
        // While its code loads the start screen stays, so the phase's screen appears whole.
        <Suspense fallback={<StartScreen />}>
          <div className="root-screen" data-screen="needsPlaylist">
            <PlaylistsScreen firstRun />
            <PrefetchShell />
          </div>
        </Suspense>
      );
    case Phase.ready:
      return (
        <Suspense fallback={<StartScreen />}>
          <div className="root-screen" data-screen="ready">
            <Shell />
          </div>
        </Suspense>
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
