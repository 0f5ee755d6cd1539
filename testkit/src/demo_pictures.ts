// Pictures of the demo panel, drawn on request as SVG: a channel logo with the channel's initials, and
// posters, covers, backdrops and episode stills with the title, each in a colour of its own.

/** Marks and tags that are not the channel's name: "TR: ", "[DE] ", " HD", " (YEDEK)". */
const markPrefix = /^(?:\[[A-Z]{2}\]|[A-Z]{2}\s*[:|-])\s*/;
const qualitySuffix = /(?:\s+(?:HD\+?|FHD|UHD|4K|SD|HEVC|1080P|720P|\(YEDEK\)|\[FHD\]|\[BACKUP\]))+$/i;

/** The name a logo shows initials of: without country mark or quality tag. */
export function logoName(channelName: string): string {
  return channelName.trim().replace(markPrefix, '').replace(qualitySuffix, '').trim();
}

/** Short first words stay whole ("TRT 1", "CNN"); others give two first letters ("KANAL D" → "KD"). */
export function initialsOf(name: string): string {
  const words = logoName(name).toLocaleUpperCase('tr').split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return '?';
  const [first, second] = words;
  if (first.length <= 4 && second === undefined) return first;
  if (first.length >= 2 && first.length <= 4) return second.length <= 2 || /^\d+$/.test(second) ? `${first} ${second}` : first;
  return [first, second ?? ''].map((w) => [...w][0] ?? '').join('');
}

/** A steady colour for a name, dark enough for white letters. */
export function colourOf(name: string): string {
  let hash = 2166136261;
  for (const c of name) hash = Math.imul(hash ^ c.codePointAt(0)!, 16777619) >>> 0;
  return `hsl(${hash % 360}, 55%, 36%)`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Copies and qualities of one channel share their logo, as on real panels. */
export function logoSvg(channelName: string): string {
  const initials = initialsOf(channelName);
  const fontSize = initials.length <= 2 ? 96 : initials.length <= 4 ? 72 : 52;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" rx="48" fill="${colourOf(initials)}"/>` +
    `<text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="${fontSize}" fill="#fff">${escapeXml(initials)}</text>` +
    `</svg>`
  );
}

/** Lines of at most `width` characters, at most `count` of them (the last cut with "…"). */
function wrap(text: string, width: number, count: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line === '' ? word : `${line} ${word}`;
  }
  if (line !== '') lines.push(line);
  if (lines.length > count) {
    lines.length = count;
    lines[count - 1] = `${lines[count - 1].slice(0, width - 1)}…`;
  }
  return lines;
}

export type PictureShape = 'poster' | 'wide';

/** A poster (2:3) or a wide still (16:9) with the title and a line under it. */
export function titleSvg(title: string, subtitle: string, shape: PictureShape): string {
  const [w, h] = shape === 'poster' ? [400, 600] : [640, 360];
  const colour = colourOf(title);
  const lines = wrap(title, shape === 'poster' ? 14 : 24, 3);
  const size = shape === 'poster' ? 44 : 40;
  const top = h / 2 - ((lines.length - 1) * size * 1.2) / 2;
  const text = lines
    .map((line, i) => `<text x="${w / 2}" y="${top + i * size * 1.2}" text-anchor="middle" font-size="${size}" font-weight="700" fill="#fff">${escapeXml(line)}</text>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="DejaVu Sans, Arial, sans-serif">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#101418"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${text}` +
    `<text x="${w / 2}" y="${h - 40}" text-anchor="middle" font-size="${size * 0.5}" fill="#ffffffb0">${escapeXml(subtitle)}</text>` +
    `</svg>`
  );
}
