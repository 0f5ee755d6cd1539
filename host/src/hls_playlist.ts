// Reading and rewriting HLS playlists: every address in a playlist is either a line of its own
// (variant playlists, segments) or a URI="..." attribute of a tag (keys, renditions, maps, parts).

/** True for a body that is an HLS (or extended M3U) playlist. */
export function looksLikePlaylist(head: string): boolean {
  return /^\uFEFF?\s*#EXTM3U/.test(head);
}

/** The attributes of a tag line such as `#EXT-X-MEDIA:TYPE=AUDIO,URI="a.m3u8"`, quotes removed. */
export function tagAttributes(line: string): Record<string, string> {
  const colon = line.indexOf(':');
  const attributes: Record<string, string> = {};
  if (colon < 0) return attributes;
  const pattern = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (const match of line.slice(colon + 1).matchAll(pattern)) {
    const value = match[2];
    attributes[match[1]] = value.startsWith('"') ? value.slice(1, -1) : value;
  }
  return attributes;
}

/** Resolves a playlist address against the playlist's own address; undefined when it is not http(s). */
export function resolveAddress(address: string, base: string): string | undefined {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Rewrites every http(s) address of a playlist with `map` (after resolving it against `base`). Other
 * addresses (data:, skd:, ...) stay as they are.
 */
export function rewritePlaylist(text: string, base: string, map: (absolute: string) => string): string {
  const rewrite = (address: string) => {
    const absolute = resolveAddress(address.trim(), base);
    return absolute === undefined ? address : map(absolute);
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      if (line.startsWith('#')) {
        return line.includes('URI="') ? line.replace(/URI="([^"]*)"/g, (_, uri: string) => `URI="${rewrite(uri)}"`) : line;
      }
      return line.trim() === '' ? line : rewrite(line);
    })
    .join('\n');
}

/** The addresses of the segments of a media playlist, and whether the list is complete. */
export function mediaSegments(text: string, base: string): { segments: string[]; ended: boolean } {
  const segments: string[] = [];
  let ended = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '#EXT-X-ENDLIST') ended = true;
    if (line === '' || line.startsWith('#')) continue;
    const absolute = resolveAddress(line, base);
    if (absolute !== undefined) segments.push(absolute);
  }
  return { segments, ended };
}

export interface Rendition {
  type: string;
  url: string;
  lang?: string;
  name?: string;
}

/** The EXT-X-MEDIA renditions of a multivariant playlist that have an address of their own. */
export function renditions(text: string, base: string): Rendition[] {
  const found: Rendition[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (!line.startsWith('#EXT-X-MEDIA:')) continue;
    const attributes = tagAttributes(line);
    const url = attributes.URI === undefined ? undefined : resolveAddress(attributes.URI, base);
    if (url === undefined) continue;
    found.push({ type: attributes.TYPE ?? '', url, lang: attributes.LANGUAGE || undefined, name: attributes.NAME || undefined });
  }
  return found;
}
