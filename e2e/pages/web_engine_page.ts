// Bundled into a blank page served by a host: a web engine and a probe the test drives from outside.

import { WebEngine } from '../../app/src/platform/engine/web_engine';
import type { PlayerEngine } from '../../app/src/platform/engine/player_engine';
import { EngineProbe } from '../../testkit/src/streams/engine_probe';

/** The subtitle text on screen: the active cues of the text track that shows. */
function shownSubtitle(video: HTMLVideoElement): string {
  for (const track of Array.from(video.textTracks)) {
    if (track.mode !== 'showing' || !track.activeCues) continue;
    return Array.from(track.activeCues)
      .map((cue) => (cue as VTTCue).text)
      .join('\n');
  }
  return '';
}

export function start(relayToken: string, purpose: 'live' | 'vod' = 'live') {
  const engine = new WebEngine({ purpose, relayToken });
  const output = engine.videoOutput();
  output.attach(document.body);
  // Chromium counts the audio it decoded: a stream whose sound was dropped stays at 0.
  const audioBytes = () => (output.element as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount;
  const probe = new EngineProbe(engine, () => shownSubtitle(output.element), audioBytes);
  const api = {
    call: (name: keyof PlayerEngine, args: unknown[]) => (engine[name] as (...a: unknown[]) => Promise<void>)(...args),
    snapshot: () => probe.snapshot(),
    resetEvents: () => probe.resetEvents(),
    engine,
  };
  (window as unknown as { lumoraTest: typeof api }).lumoraTest = api;
  return api;
}
