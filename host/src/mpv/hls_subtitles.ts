// mpv's own HLS reader shows WebVTT renditions badly, so their files are handed to mpv as external
// subtitles instead: a one-file rendition by its address, a segmented one merged into a local file.

import { mediaSegments, renditions } from '../hls_playlist';

export interface SubtitleSource {
  /** An address or a local file path mpv can open. */
  location: string;
  lang?: string;
  title?: string;
}

export type FetchText = (url: string) => Promise<string>;
export type WriteFile = (name: string, text: string) => Promise<string>;

const maxSegments = 400;

/** Joins segmented WebVTT into one file: the first header, then the cues of every segment. */
export function mergeWebVtt(files: readonly string[]): string {
  const cues: string[] = [];
  for (const file of files) {
    const blocks = file.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split(/\n{2,}/);
    // The first block is the WEBVTT header (with its X-TIMESTAMP-MAP); STYLE and REGION blocks are dropped.
    for (const block of blocks.slice(1)) {
      const trimmed = block.trim();
      if (trimmed === '' || /^(STYLE|REGION|NOTE)\b/.test(trimmed)) continue;
      if (trimmed.includes('-->')) cues.push(trimmed);
    }
  }
  return ['WEBVTT', '', ...cues.flatMap((cue) => [cue, ''])].join('\n');
}

async function fetchAll(urls: readonly string[], fetchText: FetchText, parallel = 6): Promise<string[]> {
  const texts: string[] = new Array(urls.length);
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const i = next++;
      texts[i] = await fetchText(urls[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, urls.length) }, worker));
  return texts;
}

/**
 * The subtitle renditions of a multivariant playlist as sources mpv can add. Live subtitle playlists
 * (without an end) are skipped: their files keep changing.
 */
export async function subtitleSources(master: string, masterUrl: string, fetchText: FetchText, writeFile: WriteFile): Promise<SubtitleSource[]> {
  const sources: SubtitleSource[] = [];
  let index = 0;
  for (const rendition of renditions(master, masterUrl)) {
    if (rendition.type !== 'SUBTITLES') continue;
    index += 1;
    try {
      const { segments, ended } = mediaSegments(await fetchText(rendition.url), rendition.url);
      if (!ended || segments.length === 0 || segments.length > maxSegments) continue;
      const location =
        segments.length === 1
          ? segments[0]
          : await writeFile(`subtitle-${index}.vtt`, mergeWebVtt(await fetchAll(segments, fetchText)));
      sources.push({ location, lang: rendition.lang, title: rendition.name });
    } catch {
      // A rendition that cannot be read is left out; the others still count.
    }
  }
  return sources;
}
