// The root object: creates the state for the whole run and shows the root gate.

import { useEffect, useState } from 'react';
import { FetchHttpClient } from './platform/fetch_http_client';
import { LocalStoragePreferencesStore, WebCryptoKeyValueStore } from './platform/browser';
import type { DeviceHost } from './platform/types';
import { RootGate } from './screens/root_gate';
import { AppState } from './state/app_state';

export function LumoraApp({ device }: { device: DeviceHost }) {
  const [state] = useState(
    () =>
      new AppState({
        apiHttp: new FetchHttpClient(),
        secureStore: new WebCryptoKeyValueStore(),
        prefs: new LocalStoragePreferencesStore(),
        device,
        log: (line) => console.debug(line),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  return <RootGate state={state} />;
}

