// The root object: creates the state for the whole run and shows the root gate. The entry loads it by
// dynamic import, once the page's first work is done.

import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FetchEventStreamClient } from './platform/fetch_event_stream';
import { FetchHttpClient } from './platform/fetch_http_client';
import { LocalStoragePreferencesStore, WebCryptoKeyValueStore } from './platform/browser';
import { IndexedDbCatalogStore } from './platform/browser/catalog_store_idb';
import { startJsonWorker } from './platform/browser/json_worker_factory';
import { HostPairingClient } from './platform/browser/host_pairing_client';
import { RelayHttpClient } from './platform/browser/relay_http_client';
import { WorkerJsonDecoder } from './platform/browser/worker_json_decoder';
import type { DeviceHost } from './platform/types';
import { RootGate } from './screens/root_gate';
import { AppState } from './state/app_state';
import { WorkerGuideFetcher, WorkerGuideStore } from './platform/browser/worker_guide_fetcher';
import { DeviceContext, EnginesContext, PairingContext, PlaybackContext, VodStateContext } from './components/app_context';
import type { Session } from './lumora_session';
import { sessionArrived } from './session_code';

export function LumoraApp({ device }: { device: DeviceHost }) {
  // One store for the whole run: the application state and the on-demand state share it.
  const [prefs] = useState(() => new LocalStoragePreferencesStore());
  // The last catalogs of the active playlist (channels, movies, series), shown at once on the next start.
  const [catalogStore] = useState(() => new IndexedDbCatalogStore());
  const [state] = useState(
    () =>
      new AppState({
        apiHttp: new FetchHttpClient(),
        // The backend's change notices: fetch with a streamed body, so the token can go in a header.
        apiEvents: new FetchEventStreamClient(),
        // IPTV servers through the host's relay: a "User-Agent", and panels without CORS headers.
        catalogHttp: new RelayHttpClient(),
        jsonDecoder: new WorkerJsonDecoder(startJsonWorker),
        secureStore: new WebCryptoKeyValueStore(),
        catalogStore,
        // The full guide, read in a worker of its own and kept on the device.
        guideFetcher: new WorkerGuideFetcher(),
        guideStore: new WorkerGuideStore(),
        prefs,
        device,
        log: (line) => console.debug(line),
      }),
  );
  // The players and the on-demand state come with the home shell's code: the first-run screen does
  // not need them, so the start does not carry them.
  const [session, setSession] = useState<Session | undefined>();
  useEffect(() => {
    let live = true;
    let made: Session | undefined;
    void sessionArrived.then(({ createSession }) => {
      if (!live) return;
      made = createSession(state, { prefs, catalogStore });
      setSession(made);
    });
    return () => {
      live = false;
      made?.dispose();
    };
  }, [state, prefs, catalogStore]);
  // The host's pairing of other devices (home-network mode), shown on the account screen.
  const [pairing] = useState(() => new HostPairingClient());
  useEffect(() => () => state.dispose(), [state]);
  return (
    <EnginesContext.Provider value={session?.engines}>
      <PlaybackContext.Provider value={session?.playback}>
        <VodStateContext.Provider value={session?.vod}>
          <PairingContext.Provider value={pairing}>
            <RootGate state={state} />
          </PairingContext.Provider>
        </VodStateContext.Provider>
      </PlaybackContext.Provider>
    </EnginesContext.Provider>
  );
}

/** Draws the program into the page's root element. */
export function showApp(root: HTMLElement, device: DeviceHost): void {
  // No StrictMode: its doubled mount in development would start a second boot.
  const app = createRoot(root);
  app.render(
    <DeviceContext.Provider value={device}>
      <LumoraApp device={device} />
    </DeviceContext.Provider>,
  );
  // A page left for good (a reload, say) may be kept by the browser for a while, for the next page to
  // collect: unmounted, its states let go of their lists and that collection stays short. A page kept
  // for going back (persisted) stays as it is.
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) app.unmount();
  });
}
