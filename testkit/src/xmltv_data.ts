// Guide files (XMLTV) for a panel's live streams, as providers publish them: channels named by the
// playlist's guide id or only by a display name, times in several UTC offsets, programmes far outside
// any useful window, and, when asked, the broken parts real files carry.

import type { LiveStreamRecord } from './catalog_generator';
import { guideTitles } from './panel_data';

/** One `<channel>` of a guide: the id programmes name, its display names, the stream its titles follow. */
export interface GuideChannel {
  id: string;
  names: string[];
  streamId: number;
  /** Minutes east of UTC its programme times are written in. */
  offsetMinutes: number;
}

export interface XmltvOptions {
  /** Seconds since 1970 the guide is made around. */
  now: number;
  /** Whole days of programmes before and after `now` (slots aligned to the clock). */
  daysBack?: number;
  daysAhead?: number;
  slotMinutes?: number;
  /** Broken elements among the good ones. */
  malformed?: boolean;
  /** Extra words in every description (the benchmark's files are as verbose as real ones). */
  descriptionWords?: number;
}

const offsets = [180, 0, -90];
const marks = /^\s*(?:\[[A-Z]{2,4}\]\s*|[A-Z]{2,4}\s*(?::|\||\s-\s)\s*)/;
const qualities = /(?:\s*(?:\[?(?:FHD|HD\+?|SD|4K|HEVC|1080P|BACKUP)\]?|\((?:YEDEK)\)))+\s*$/;
const separators = /^\s*[#=\-*]{3,}/;

/** The name a guide would give a channel: no country mark, no quality tag, other letter case. */
export function guideNameOf(name: string): string {
  const bare = name.replace(marks, '').replace(qualities, '').trim();
  return bare.charAt(0) + bare.slice(1).toLocaleLowerCase('tr');
}

/**
 * The guide's channels: one per guide id, named in the guide's own way (so only the id matches), and one
 * per distinct name among streams without an id (so only the name matches). Separator entries have none.
 */
export function guideChannelsOf(streams: readonly LiveStreamRecord[]): GuideChannel[] {
  const channels: GuideChannel[] = [];
  const byName = new Map<string, GuideChannel>();
  for (const s of streams) {
    if (separators.test(s.name)) continue;
    const offsetMinutes = offsets[channels.length % offsets.length];
    if (s.epg_channel_id) {
      channels.push({ id: s.epg_channel_id, names: [s.epg_channel_id.toUpperCase()], streamId: s.stream_id, offsetMinutes });
      continue;
    }
    const name = guideNameOf(s.name);
    if (name === '' || byName.has(name)) continue;
    const channel = { id: `ad.${byName.size + 1}`, names: [name, `${name} TR`], streamId: s.stream_id, offsetMinutes };
    byName.set(name, channel);
    channels.push(channel);
  }
  return channels;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => escapes[c]);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "20261230143000 +0300": the instant written in the given offset. */
export function xmltvTime(seconds: number, offsetMinutes: number): string {
  const d = new Date((seconds + offsetMinutes * 60) * 1000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}` +
    ` ${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`
  );
}

/** The title of a channel's programme in a slot, the same as the panel's short guide gives. */
export function guideTitleAt(streamId: number, slot: number): string {
  return guideTitles[(streamId * 7 + slot) % guideTitles.length];
}

const categories = ['Haber', 'Dizi', 'Belgesel', 'Spor', 'Çocuk', 'Sinema', 'Müzik', 'Eğlence'];
const filler = 'Canlı yayında konuklar, haberler, sürprizler ve izleyicilerden gelen sorular';

function programme(channel: GuideChannel, start: number, stop: number, title: string, extraWords: number): string {
  const fillerWords = filler.split(' ');
  let words = '';
  for (let i = 0; i < extraWords; i++) words += ' ' + fillerWords[i % fillerWords.length];
  const local = xmltvTime(start, channel.offsetMinutes);
  const description = `${title} — ${local.slice(8, 10)}:${local.slice(10, 12)} yayını. Söyleşi & müzik <canlı>.${words}`;
  const category = categories[(channel.streamId + start / 60) % categories.length | 0];
  return (
    `<programme start="${xmltvTime(start, channel.offsetMinutes)}" stop="${xmltvTime(stop, channel.offsetMinutes)}" channel="${escapeXml(channel.id)}">` +
    `<title lang="tr">${escapeXml(title)}</title><desc lang="tr">${escapeXml(description)}</desc><category lang="tr">${category}</category></programme>\n`
  );
}

const day = 86_400;

/** What a broken file carries; a reader skips each and keeps everything around it. */
function malformedParts(first: GuideChannel, now: number): string {
  const t = (s: number) => xmltvTime(s, 0);
  return [
    `<channel id="bozuk.kanal"><display-name>Açık Etiket</channel>`,
    `<programme start="dün akşam" stop="${t(now + 3600)}" channel="${first.id}"><title>Bozuk Zaman</title></programme>`,
    `<programme start="${t(now - 600)}" channel="${first.id}"><title>Bitişsiz</title></programme>`,
    `<programme start="${t(now)}" stop="${t(now + 1800)}" channel="kimsenin.kanali"><title>Sahipsiz</title></programme>`,
    `<programme start="${t(now + 1800)}" stop="${t(now)}" channel="${first.id}"><title>Ters Zaman</title></programme>`,
    `<programme start="${t(now)}" stop="${t(now + 60)}" channel="${first.id}"><title>Kesik &bilinmeyen; başlık</programme>`,
    `<<>> & çöp metin </olmayan>`,
    `<programme start="${t(now)}" stop="${t(now + 60)}" channel="${first.id}"><desc>Başlıksız</desc></programme>`,
  ].join('\n') + '\n';
}

/** The guide as chunks (a channel's programmes each), for files too big to hold as one string. */
export function* xmltvChunks(channels: readonly GuideChannel[], options: XmltvOptions): Generator<string> {
  const slot = (options.slotMinutes ?? 30) * 60;
  const first = Math.floor((options.now - (options.daysBack ?? 1) * day) / slot);
  const last = Math.ceil((options.now + (options.daysAhead ?? 1) * day) / slot);
  const extra = options.descriptionWords ?? 0;
  let head = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="lumora-testkit">\n';
  for (const c of channels) {
    head += `<channel id="${escapeXml(c.id)}">${c.names.map((n) => `<display-name lang="tr">${escapeXml(n)}</display-name>`).join('')}</channel>\n`;
  }
  yield head;
  if (options.malformed && channels.length > 0) yield malformedParts(channels[0], options.now);
  for (const c of channels) {
    let text = '';
    // One programme far before and one far after any window a player keeps.
    const far = (first - 10 * (day / slot)) * slot;
    text += programme(c, far, far + slot, 'Çok Eski Program', 0);
    for (let s = first; s < last; s++) text += programme(c, s * slot, (s + 1) * slot, guideTitleAt(c.streamId, s), extra);
    const future = (last + 10 * (day / slot)) * slot;
    text += programme(c, future, future + slot, 'Çok İleride Program', 0);
    yield text;
  }
  yield '</tv>\n';
}

export function xmltvOf(channels: readonly GuideChannel[], options: XmltvOptions): string {
  return [...xmltvChunks(channels, options)].join('');
}
