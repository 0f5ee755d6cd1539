// The root object: creates the state for the whole run and shows the root gate.

import { useEffect, useState } from 'react';
import { FetchHttpClient } from './platform/fetch_http_client';
import { LocalStoragePreferencesStore, WebCryptoKeyValueStore } from './platform/browser';
import { startJsonWorker } from './platform/browser/json_worker_factory';
import { RelayHttpClient } from './platform/browser/relay_http_client';
import { WorkerJsonDecoder } from './platform/browser/worker_json_decoder';
import { browserEngineFactory } from './platform/engine/engine_factory';
import type { DeviceHost } from './platform/types';
import { RootGate } from './screens/root_gate';
import { AppState } from './state/app_state';

export function LumoraApp({ device }: { device: DeviceHost }) {
  const [state] = useState(
    () =>
      new AppState({
        apiHttp: new FetchHttpClient(),
        // IPTV servers through the host's relay: a "User-Agent", and panels without CORS headers.
        catalogHttp: new RelayHttpClient(),
        jsonDecoder: new WorkerJsonDecoder(startJsonWorker),
        secureStore: new WebCryptoKeyValueStore(),
        prefs: new LocalStoragePreferencesStore(),
        device,
        log: (line) => console.debug(line),
      }),
  );
  // The player engines the host is set to run (--engine web|mpv): Playback and the on-demand player
  // create theirs from this factory.
  const [engines] = useState(() => browserEngineFactory());
  useEffect(() => () => state.dispose(), [state]);
  return <RootGate state={state} />;
}

