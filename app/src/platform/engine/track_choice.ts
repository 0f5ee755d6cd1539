// Choosing a track by a preferred-language list such as "tur,tr,tr-TR,turkish,Türkçe": the earliest
// language in the list that some track carries wins; a track matches by its language tag (also by its
// primary subtag, "en" for "en-US") or by its name.

export interface LanguageTagged {
  lang?: string;
  name?: string;
}

const fold = (text: string) => text.trim().toLowerCase();

function matches(track: LanguageTagged, wanted: string): boolean {
  const lang = track.lang ? fold(track.lang) : '';
  if (lang !== '' && (lang === wanted || lang.split('-')[0] === wanted)) return true;
  return track.name !== undefined && fold(track.name) === wanted;
}

/** The position of the chosen track, or -1 when the list is empty or no track matches it. */
export function pickByLanguage(tracks: readonly LanguageTagged[], languages: string): number {
  for (const wanted of languages.split(',').map(fold).filter((l) => l !== '')) {
    const index = tracks.findIndex((t) => matches(t, wanted));
    if (index >= 0) return index;
  }
  return -1;
}
