// The app's engines: the web engine, or the mpv engine when the host is set to run mpv. The served
// page carries the host's engine setting and its per-start token in meta tags.

import { relayTokenMeta } from '../relay_protocol';
import { engineKindMeta, engineKindOf, type EngineKind } from './engine_kind';
import { MpvEngine } from './mpv_engine';
import { engineAddress } from './mpv_protocol';
import type { PlayerEngineFactory } from './player_engine';
import { WebEngine } from './web_engine';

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
  return {
    create: ({ purpose }) =>
      kind === 'mpv'
        ? new MpvEngine(engineAddress(origin, purpose, token), (address) => new WebSocket(address))
        : new WebEngine({ purpose, relayToken: token }),
  };
}
