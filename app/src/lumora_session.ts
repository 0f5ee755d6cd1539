// What the program needs once a playlist is open, and the first-run screen does not: the player engines,
// the live player and the on-demand state. A module of its own, loaded with the home shell.

import type { PreferencesStore } from './platform/types';
import type { CatalogStore } from './services/catalog_store';
import { browserEngineFactory } from './platform/engine/engine_factory';
import type { PlayerEngineFactory } from './platform/engine/player_engine';
import { RelayHttpClient } from './platform/browser/relay_http_client';
import { CatalogLoader } from './services/catalog_loader';
import type { AppState } from './state/app_state';
import { Playback } from './state/playback';
import { VodState } from './state/vod_state';

export interface Session {
  engines: PlayerEngineFactory;
  playback: Playback;
  vod: VodState;
  dispose(): void;
}

export function createSession(state: AppState, options: { prefs: PreferencesStore; catalogStore: CatalogStore }): Session {
  // The player engines the host is set to run (--engine web|mpv): Playback and the on-demand player
  // create theirs from this factory.
  const engines = browserEngineFactory();
  // Movies and series of the active playlist, loaded through the same catalog loader as the channels.
  const vod = new VodState(state, {
    prefs: options.prefs,
    loader: state.loader instanceof CatalogLoader ? state.loader : new CatalogLoader(new RelayHttpClient()),
    catalogStore: options.catalogStore,
  });
  // The live player for the whole run: one engine, shared by the preview and the fullscreen player.
  const playback = new Playback(state, engines, { log: (line) => console.debug(line) });
  return {
    engines,
    playback,
    vod,
    dispose: () => {
      playback.dispose();
      vod.dispose();
    },
  };
}
