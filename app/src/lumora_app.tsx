// The root object: creates the state for the whole run and shows the root gate.

import { useEffect, useState } from 'react';
import { FetchEventStreamClient } from './platform/fetch_event_stream';
import { FetchHttpClient } from './platform/fetch_http_client';
import { LocalStoragePreferencesStore, WebCryptoKeyValueStore } from './platform/browser';
import { IndexedDbCatalogStore } from './platform/browser/catalog_store_idb';
import { startJsonWorker } from './platform/browser/json_worker_factory';
import { HostPairingClient } from './platform/browser/host_pairing_client';
import { RelayHttpClient } from './platform/browser/relay_http_client';
import { WorkerJsonDecoder } from './platform/browser/worker_json_decoder';
import { browserEngineFactory } from './platform/engine/engine_factory';
import type { DeviceHost } from './platform/types';
import { RootGate } from './screens/root_gate';
import { AppState } from './state/app_state';
import { WorkerGuideFetcher, WorkerGuideStore } from './platform/browser/worker_guide_fetcher';
import { VodState } from './state/vod_state';
import { CatalogLoader } from './services/catalog_loader';
import { EnginesContext, PairingContext, PlaybackContext, VodStateContext } from './components/app_context';
import { Playback } from './state/playback';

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
  // The player engines the host is set to run (--engine web|mpv): Playback and the on-demand player
  // create theirs from this factory.
  const [engines] = useState(() => browserEngineFactory());
  // Movies and series of the active playlist, loaded through the same catalog loader as the channels.
  const [vod] = useState(
    () =>
      new VodState(state, {
        prefs,
        loader: state.loader instanceof CatalogLoader ? state.loader : new CatalogLoader(new RelayHttpClient()),
        catalogStore,
      }),
  );
  // The live player for the whole run: one engine, shared by the preview and the fullscreen player.
  const [playback] = useState(() => new Playback(state, engines, { log: (line) => console.debug(line) }));
  // The host's pairing of other devices (home-network mode), shown on the account screen.
  const [pairing] = useState(() => new HostPairingClient());
  useEffect(() => () => playback.dispose(), [playback]);
  useEffect(() => () => vod.dispose(), [vod]);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <EnginesContext.Provider value={engines}>
      <PlaybackContext.Provider value={playback}>
        <VodStateContext.Provider value={vod}>
          <PairingContext.Provider value={pairing}>
            <RootGate state={state} />
          </PairingContext.Provider>
        </VodStateContext.Provider>
      </PlaybackContext.Provider>
    </EnginesContext.Provider>
  );
}

