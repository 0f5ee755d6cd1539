// Which player engine the app uses is a setting of the host, handed to the page in a meta tag.

export type EngineKind = 'web' | 'mpv';

export const engineKindMeta = 'lumora-engine';

/** The engine a setting names; anything else means the web engine, the default. */
export function engineKindOf(text: string | null | undefined): EngineKind {
  return text === 'mpv' ? 'mpv' : 'web';
}
