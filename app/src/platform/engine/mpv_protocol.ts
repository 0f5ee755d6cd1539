// The messages between the mpv engine in the page and the host that runs mpv, one JSON object per
// WebSocket message. Shared by both sides; no platform dependencies.

import type { EnginePurpose, OpenOptions, Track, TrackProperty } from './player_engine';

/** The WebSocket endpoint of the host; `purpose` and `token` go in the query. */
export const enginePath = '/lumora/engine';

/** The engine's observable values as they travel: no picture is width 0, an unknown track is null. */
export interface EngineState {
  playing: boolean;
  buffering: boolean;
  position: number;
  duration: number;
  width: number;
  tracks: readonly Track[];
  selectedAudio: string | null;
  selectedSubtitle: string | null;
}

export const initialEngineState: EngineState = Object.freeze({
  playing: false,
  buffering: false,
  position: 0,
  duration: 0,
  width: 0,
  tracks: [],
  selectedAudio: null,
  selectedSubtitle: null,
});

export type EngineCommand =
  | { op: 'open'; url: string; options?: OpenOptions }
  | { op: 'play' }
  | { op: 'pause' }
  | { op: 'playOrPause' }
  | { op: 'seek'; seconds: number }
  | { op: 'stop' }
  | { op: 'setProperty'; name: TrackProperty; value: string }
  | { op: 'selectTrack'; type: 'audio' | 'sub'; track: string };

/** Page → host: a command with the number its reply carries. */
export type ClientMessage = EngineCommand & { id: number };

/** Host → page. */
export type ServerMessage =
  | { reply: number; error?: string }
  | { state: Partial<EngineState> }
  | { event: 'completed' }
  | { event: 'error'; message: string };

export function engineAddress(hostBase: string, purpose: EnginePurpose, token: string): string {
  const url = new URL(enginePath, hostBase);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('purpose', purpose);
  url.searchParams.set('token', token);
  return url.href;
}

const trackProperties: readonly string[] = ['alang', 'slang', 'sid', 'aid'];

/** The command a page sent, or undefined when the message is not one (it is then refused). */
export function parseClientMessage(data: unknown): ClientMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const m = data as Record<string, unknown>;
  if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) return undefined;
  const id = m.id;
  switch (m.op) {
    case 'play':
    case 'pause':
    case 'playOrPause':
    case 'stop':
      return { id, op: m.op };
    case 'seek':
      return typeof m.seconds === 'number' && Number.isFinite(m.seconds) ? { id, op: 'seek', seconds: m.seconds } : undefined;
    case 'setProperty':
      return typeof m.name === 'string' && trackProperties.includes(m.name) && typeof m.value === 'string'
        ? { id, op: 'setProperty', name: m.name as TrackProperty, value: m.value }
        : undefined;
    case 'selectTrack':
      return (m.type === 'audio' || m.type === 'sub') && typeof m.track === 'string'
        ? { id, op: 'selectTrack', type: m.type, track: m.track }
        : undefined;
    case 'open':
      return typeof m.url === 'string' ? { id, op: 'open', url: m.url, options: parseOpenOptions(m.options) } : undefined;
    default:
      return undefined;
  }
}

function parseOpenOptions(value: unknown): OpenOptions | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const o = value as Record<string, unknown>;
  const options: { headers?: Record<string, string>; start?: number } = {};
  if (typeof o.start === 'number' && Number.isFinite(o.start) && o.start > 0) options.start = o.start;
  if (typeof o.headers === 'object' && o.headers !== null) {
    options.headers = {};
    for (const [name, v] of Object.entries(o.headers)) if (typeof v === 'string') options.headers[name] = v;
  }
  return options;
}
