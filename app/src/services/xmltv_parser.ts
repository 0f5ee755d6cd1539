// A streaming reader of XMLTV guide files: text goes in by pieces of any size, channels and programmes
// come out as they complete. Only the two elements a guide is made of are understood; anything broken
// (an element never closed, a bad time, a missing title) is skipped and the reading goes on.

export interface XmltvChannel {
  id: string;
  names: string[];
}

export interface XmltvProgramme {
  channel: string;
  /** Milliseconds since 1970. */
  start: number;
  end: number;
  title: string;
  description?: string;
  category?: string;
}

export interface XmltvHandler {
  channel(channel: XmltvChannel): void;
  programme(programme: XmltvProgramme): void;
}

/** An element longer than this without its end is taken as broken (real programmes are a few kB). */
const maxElementChars = 256 * 1024;

const namedEntities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
const entity = /^&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);$/;
const cdata = /<!\[CDATA\[([\s\S]*?)\]\]>/g;

function referenceText(whole: string, name: string): string {
  if (name.charCodeAt(0) === 35 /* # */) {
    const code = name[1] === 'x' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
  }
  return namedEntities[name] ?? whole;
}

/** Text with its character references decoded; unknown names stay as written. */
export function decodeEntities(text: string): string {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  let out = '';
  let last = 0;
  while (amp >= 0) {
    const semi = text.indexOf(';', amp + 1);
    if (semi < 0 || semi - amp > 12) {
      amp = text.indexOf('&', amp + 1);
      continue;
    }
    const name = text.slice(amp + 1, semi);
    entity.lastIndex = 0;
    if (!entity.test(`&${name};`)) {
      amp = text.indexOf('&', amp + 1);
      continue;
    }
    out += text.slice(last, amp) + referenceText(`&${name};`, name);
    last = semi + 1;
    amp = text.indexOf('&', last);
  }
  return out + text.slice(last);
}

/** An element's text: CDATA kept as is, markup inside dropped, references decoded, spaces trimmed. */
function elementText(inner: string): string {
  if (inner.includes('<![CDATA[')) {
    const parts: string[] = [];
    let last = 0;
    for (const m of inner.matchAll(cdata)) {
      parts.push(decodeEntities(inner.slice(last, m.index).replace(/<[^>]*>/g, '')), m[1]);
      last = m.index! + m[0].length;
    }
    parts.push(decodeEntities(inner.slice(last).replace(/<[^>]*>/g, '')));
    return parts.join('').trim();
  }
  return decodeEntities(inner.includes('<') ? inner.replace(/<[^>]*>/g, '') : inner).trim();
}

const timePattern = /^\s*(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?(?:\s*([+-])(\d{2}):?(\d{2}))?/;

// The same times recur on every channel of a guide: each text is parsed once.
const timeCache = new Map<string, number | undefined>();
const timeCacheSize = 50_000;

/** `parseXmltvTime`, remembered. */
export function cachedXmltvTime(text: string): number | undefined {
  let t = timeCache.get(text);
  if (t === undefined && !timeCache.has(text)) {
    t = parseXmltvTime(text);
    if (timeCache.size >= timeCacheSize) timeCache.clear();
    timeCache.set(text, t);
  }
  return t;
}

/** The value of one attribute of a start tag, found without reading the others. */
function attributeOf(tag: string, name: string): string | undefined {
  let at = tag.indexOf(name);
  while (at >= 0) {
    const before = tag.charCodeAt(at - 1);
    let i = at + name.length;
    if (before === 32 || before === 9 || before === 10 || before === 13) {
      while (tag.charCodeAt(i) === 32) i++;
      if (tag.charCodeAt(i) === 61 /* = */) {
        i++;
        while (tag.charCodeAt(i) === 32) i++;
        const quote = tag[i];
        if (quote === '"' || quote === "'") {
          const end = tag.indexOf(quote, i + 1);
          if (end < 0) return undefined;
          return decodeEntities(tag.slice(i + 1, end));
        }
      }
    }
    at = tag.indexOf(name, at + name.length);
  }
  return undefined;
}

/**
 * An XMLTV time ("20261230143000 +0300", seconds and offset optional; no offset means UTC) in
 * milliseconds since 1970, or undefined when it is not one.
 */
export function parseXmltvTime(text: string): number | undefined {
  const m = timePattern.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return undefined;
  let t = Date.UTC(y, mo - 1, d, h, mi, s);
  if (m[7] !== undefined) {
    const offset = (Number(m[8]) * 60 + Number(m[9])) * 60_000;
    t += m[7] === '+' ? -offset : offset;
  }
  return Number.isFinite(t) ? t : undefined;
}

/** Each child element of the given name: its attributes and its text. */
function children(body: string, name: string): Array<{ attrs: string; text: string }> {
  const out: Array<{ attrs: string; text: string }> = [];
  const open = `<${name}`;
  const close = `</${name}>`;
  let at = 0;
  for (;;) {
    const start = body.indexOf(open, at);
    if (start < 0) break;
    const after = body.charCodeAt(start + open.length);
    // "<title" but not "<titles"
    if (after !== 62 /* > */ && after !== 32 && after !== 9 && after !== 10 && after !== 13 && after !== 47 /* / */) {
      at = start + open.length;
      continue;
    }
    const tagEnd = body.indexOf('>', start);
    if (tagEnd < 0) break;
    if (body.charCodeAt(tagEnd - 1) === 47) {
      at = tagEnd + 1;
      continue;
    }
    const end = body.indexOf(close, tagEnd);
    // An unclosed child ends where the next child begins: its text is lost, the rest is kept.
    if (end < 0) {
      at = tagEnd + 1;
      continue;
    }
    // Plain text (no markup before the close) needs no look for a child starting inside.
    let next: RegExpExecArray | null = null;
    if (body.indexOf('<', tagEnd + 1) < end) {
      childStart.lastIndex = tagEnd + 1;
      next = childStart.exec(body);
    }
    if (next !== null && next.index < end) {
      at = tagEnd + 1;
      continue;
    }
    out.push({ attrs: body.slice(start + open.length, tagEnd), text: elementText(body.slice(tagEnd + 1, end)) });
    at = end + close.length;
  }
  return out;
}

const childStart = /<(?:title|desc|category|display-name|sub-title|icon|credits|date|episode-num|rating|url|country)[\s>/]/g;

function preferred(list: Array<{ attrs: string; text: string }>, language: string): string | undefined {
  const usable = list.filter((c) => c.text !== '');
  if (usable.length === 0) return undefined;
  if (usable.length === 1) return usable[0].text;
  return (usable.find((c) => attributeOf(c.attrs, 'lang') === language) ?? usable[0]).text;
}

export interface XmltvParserOptions {
  /** Language preferred among several titles (the first one otherwise). */
  language?: string;
}

export class XmltvParser {
  private buffer = '';
  private readonly handler: XmltvHandler;
  private readonly language: string;
  /** Elements skipped as broken. */
  skipped = 0;

  constructor(handler: XmltvHandler, options: XmltvParserOptions = {}) {
    this.handler = handler;
    this.language = options.language ?? 'tr';
  }

  /** Takes the next piece of text. */
  push(text: string): void {
    this.buffer = this.buffer.length === 0 ? text : this.buffer + text;
    this.drain(false);
  }

  /** The text has ended: what is left is read or dropped. */
  end(): void {
    this.drain(true);
    this.buffer = '';
  }

  private drain(final: boolean): void {
    const text = this.buffer;
    const finder = new ElementFinder(text);
    let at = 0;
    for (;;) {
      const p = finder.next(at);
      if (p === undefined) {
        // Nothing more begins here; keep a tail that may be the start of a tag.
        const lt = text.lastIndexOf('<');
        at = lt >= at && text.length - lt < 16 ? lt : text.length;
        break;
      }
      const { start, kind } = p;
      const close = kind === 'programme' ? '</programme>' : '</channel>';
      const end = text.indexOf(close, start);
      const following = finder.next(start + 1);
      if (following !== undefined && (end < 0 || following.start < end)) {
        // The element never closed before the next one began.
        this.skipped += 1;
        at = following.start;
        continue;
      }
      if (end < 0) {
        if (final || text.length - start > maxElementChars) {
          this.skipped += 1;
          at = text.length;
        } else {
          at = start;
        }
        break;
      }
      this.element(kind, text.slice(start, end));
      at = end + close.length;
    }
    this.buffer = at >= text.length ? '' : text.slice(at);
  }

  private element(kind: 'programme' | 'channel', body: string): void {
    const tagEnd = body.indexOf('>');
    if (tagEnd < 0 || body.charCodeAt(tagEnd - 1) === 47) {
      this.skipped += 1;
      return;
    }
    const tag = body.slice(0, tagEnd);
    const inner = body.slice(tagEnd + 1);
    if (kind === 'channel') {
      const id = attributeOf(tag, 'id');
      if (id === undefined || id.trim() === '') return void (this.skipped += 1);
      this.handler.channel({ id: id.trim(), names: children(inner, 'display-name').map((c) => c.text).filter((n) => n !== '') });
      return;
    }
    const channel = attributeOf(tag, 'channel')?.trim();
    const start = cachedXmltvTime(attributeOf(tag, 'start') ?? '');
    const end = cachedXmltvTime(attributeOf(tag, 'stop') ?? '');
    const title = preferred(children(inner, 'title'), this.language);
    if (!channel || start === undefined || end === undefined || end <= start || title === undefined) {
      this.skipped += 1;
      return;
    }
    const programme: XmltvProgramme = { channel, start, end, title };
    const description = preferred(children(inner, 'desc'), this.language);
    if (description !== undefined) programme.description = description;
    const category = preferred(children(inner, 'category'), this.language);
    if (category !== undefined) programme.category = category;
    this.handler.programme(programme);
  }
}

/**
 * Finds where `<programme` and `<channel` elements start in one text. The last position of each is
 * remembered, so looking ahead again and again costs one pass over the text, not one per element.
 */
class ElementFinder {
  private readonly text: string;
  private programmeAt = -2;
  private channelAt = -2;

  constructor(text: string) {
    this.text = text;
  }

  private find(name: string, from: number): number {
    const text = this.text;
    let at = text.indexOf(name, from);
    // "<programmes" is not "<programme"; at the very end the name may still go on.
    while (at >= 0 && !boundary(text.charCodeAt(at + name.length))) at = text.indexOf(name, at + 1);
    return at;
  }

  /** The first element starting at or after `from`. */
  next(from: number): { start: number; kind: 'programme' | 'channel' } | undefined {
    if (this.programmeAt !== -1 && this.programmeAt < from) this.programmeAt = this.find('<programme', from);
    if (this.channelAt !== -1 && this.channelAt < from) this.channelAt = this.find('<channel', from);
    const p = this.programmeAt;
    const c = this.channelAt;
    if (p < 0 && c < 0) return undefined;
    if (c < 0 || (p >= 0 && p < c)) return { start: p, kind: 'programme' };
    return { start: c, kind: 'channel' };
  }
}

function boundary(code: number): boolean {
  // At the end of the text the name may go on: not a boundary yet.
  return code === 32 || code === 9 || code === 10 || code === 13 || code === 62 || code === 47;
}
