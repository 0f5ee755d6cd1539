// The app's engines: the web engine, or the mpv engine when the host is set to run mpv. The served
// page carries the host's engine setting and its per-start token in meta tags. Their code loads on first
// use, or when the page is idle, so the program's start does not carry it.

import { relayTokenMeta } from '../relay_protocol';
import { DeferredEngine } from './deferred_engine';
import { engineKindMeta, engineKindOf, type EngineKind } from './engine_kind';
import { engineAddress } from './mpv_protocol';
import { externalOutput, type PlayerEngineFactory } from './player_engine';
import { fetchPlayers, loadOnce, prefetchPlayers } from './player_libraries';
import { VideoStage } from './video_stage';

export const loadWebEngine = loadOnce(() => import('./web_engine'));
export const loadMpvEngine = loadOnce(() => import('./mpv_engine'));

function meta(doc: Document, name: string): string | undefined {
  return doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content || undefined;
}

export function pageEngineKind(doc: Document = document): EngineKind {
  return engineKindOf(meta(doc, engineKindMeta));
}

export function browserEngineFactory(doc: Document = document): PlayerEngineFactory {
  const kind = pageEngineKind(doc);
  const token = meta(doc, relayTokenMeta) ?? '';
  const origin = doc.location?.origin ?? location.origin;
  if (kind === 'web') {
    prefetchPlayers(window, () => {
      void loadWebEngine().catch(() => undefined);
      fetchPlayers();
    });
  }
  return {
    create: ({ purpose }) => {
      if (kind === 'mpv') {
        // mpv connects to the host as soon as it exists, as it always has.
        return new DeferredEngine({
          loader: loadMpvEngine,
          make: ({ MpvEngine }) => new MpvEngine(engineAddress(origin, purpose, token), (address) => new WebSocket(address)),
          hasTrackProperties: true,
          videoOutput: () => externalOutput,
          eager: true,
        });
      }
      const stage = new VideoStage(doc);
      return new DeferredEngine({
        loader: loadWebEngine,
        make: ({ WebEngine }) => new WebEngine({ purpose, relayToken: token, stage }),
        hasTrackProperties: true,
        setsPropertiesAtOnce: true,
        videoOutput: () => stage.videoOutput(),
        discard: () => stage.remove(),
      });
    },
  };
}
