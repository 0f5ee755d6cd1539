// Which player a stream needs in the browser: hls.js for HLS, mpegts.js for MPEG-TS, the <video>
// element itself for files it plays natively. Told by the address, else by the answer.

export type MediaKind = 'hls' | 'mpegts' | 'native';

const byExtension: Record<string, MediaKind> = {
  m3u8: 'hls',
  m3u: 'hls',
  ts: 'mpegts',
  m2ts: 'mpegts',
  mts: 'mpegts',
  trp: 'mpegts',
  mp4: 'native',
  m4v: 'native',
  mov: 'native',
  mkv: 'native',
  webm: 'native',
  mp3: 'native',
  aac: 'native',
  ogg: 'native',
};

/** The kind an address names by its file extension or a panel's output parameter; undefined when unclear. */
export function kindFromAddress(address: string): MediaKind | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const extension = /\.([a-z0-9]+)$/i.exec(url.pathname)?.[1]?.toLowerCase();
  if (extension && byExtension[extension]) return byExtension[extension];
  // Panels name the format in the query: "...?output=ts", "...&extension=m3u8", "...&type=m3u8".
  for (const key of ['output', 'extension', 'type', 'format']) {
    const value = url.searchParams.get(key)?.toLowerCase();
    if (value === 'm3u8' || value === 'hls') return 'hls';
    if (value === 'ts' || value === 'mpegts') return 'mpegts';
  }
  return undefined;
}

/** The kind an answer's content type and first bytes show; 'not-media' for web pages and the like. */
export function kindFromAnswer(contentType: string, head: Uint8Array): MediaKind | 'not-media' | undefined {
  const text = new TextDecoder().decode(head.subarray(0, 32)).replace(/^\uFEFF/, '').trimStart();
  if (text.startsWith('#EXTM3U')) return 'hls';
  if (head.length > 0 && head[0] === 0x47 && (head.length <= 188 || head[188] === 0x47)) return 'mpegts';
  const at = (offset: number, ...bytes: number[]) => bytes.every((b, i) => head[offset + i] === b);
  if (at(4, 0x66, 0x74, 0x79, 0x70)) return 'native'; // ftyp: MP4
  if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return 'native'; // EBML: Matroska, WebM
  if (at(0, 0x4f, 0x67, 0x67, 0x53) || at(0, 0x49, 0x44, 0x33)) return 'native'; // Ogg, ID3 (MP3)
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type.includes('mpegurl')) return 'hls';
  if (type === 'video/mp2t') return 'mpegts';
  if (type.startsWith('video/') || type.startsWith('audio/')) return 'native';
  if (type.startsWith('text/') || type.includes('json') || type.includes('xml') || text.startsWith('<')) return 'not-media';
  return undefined;
}
