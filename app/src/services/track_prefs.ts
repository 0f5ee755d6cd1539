// Preferred audio and subtitle languages, handed to the engine before each stream opens.

import type { PlayerEngine, TrackProperty } from '../platform/engine/player_engine';

/** Language lists as the engine matches them against the tracks' language tags, best first. */
const languageLists: Readonly<Record<string, string>> = {
  tr: 'tur,tr,tr-TR,turkish,Türkçe',
  en: 'eng,en,en-US,en-GB,english',
};

/** The engine's language list for a stored preference; "auto" and anything unknown mean no preference. */
export function languageList(preference: string): string {
  return Object.hasOwn(languageLists, preference) ? languageLists[preference] : '';
}

/** The settings `applyTrackPrefs` makes, in its order. */
function trackSettings(audio: string, subtitle: string): [TrackProperty, string][] {
  const alang: [TrackProperty, string] = ['alang', languageList(audio)];
  return subtitle === 'off' ? [alang, ['sid', 'no']] : [alang, ['sid', 'auto'], ['slang', languageList(subtitle)]];
}

/**
 * For an engine whose settings take effect at once: makes them without waiting and answers true, so the
 * caller can open the stream in the same turn. Answers false when the engine must be waited for
 * (`applyTrackPrefs`).
 */
export function applyTrackPrefsAtOnce(engine: PlayerEngine, audio: string, subtitle: string): boolean {
  if (!engine.hasTrackProperties) return true;
  if (!engine.setsPropertiesAtOnce) return false;
  for (const [name, value] of trackSettings(audio, subtitle)) engine.setProperty(name, value).catch(() => undefined);
  return true;
}

/**
 * Sets "alang", and either "sid" = "no" (subtitles off) or "sid" = "auto" with "slang". The values act on
 * the stream opened next. Never fails: the first refused setting skips the rest and the stream opens with
 * the engine's own choice.
 */
export async function applyTrackPrefs(engine: PlayerEngine, audio: string, subtitle: string): Promise<void> {
  if (!engine.hasTrackProperties) return;
  try {
    for (const [name, value] of trackSettings(audio, subtitle)) await engine.setProperty(name, value);
  } catch {
    // A refused setting leaves the engine's own track choice.
  }
}
