// Preferred audio and subtitle languages, handed to the engine before each stream opens.

import type { PlayerEngine } from '../platform/engine/player_engine';

/** Language lists as the engine matches them against the tracks' language tags, best first. */
const languageLists: Readonly<Record<string, string>> = {
  tr: 'tur,tr,tr-TR,turkish,Türkçe',
  en: 'eng,en,en-US,en-GB,english',
};

/** The engine's language list for a stored preference; "auto" and anything unknown mean no preference. */
export function languageList(preference: string): string {
  return Object.hasOwn(languageLists, preference) ? languageLists[preference] : '';
}

/**
 * Sets "alang", and either "sid" = "no" (subtitles off) or "sid" = "auto" with "slang". The values act on
 * the stream opened next. Never fails: the first refused setting skips the rest and the stream opens with
 * the engine's own choice.
 */
export async function applyTrackPrefs(engine: PlayerEngine, audio: string, subtitle: string): Promise<void> {
  if (!engine.hasTrackProperties) return;
  try {
    await engine.setProperty('alang', languageList(audio));
    if (subtitle === 'off') {
      await engine.setProperty('sid', 'no');
    } else {
      await engine.setProperty('sid', 'auto');
      await engine.setProperty('slang', languageList(subtitle));
    }
  } catch {
    // A refused setting leaves the engine's own track choice.
  }
}
