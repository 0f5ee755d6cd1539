// From guide file text to compact columns: the reader's programmes matched to the playlist's channels and
// kept when they overlap the window. The same code runs in the guide worker and inline in tests.

import { GuideColumnsBuilder, type GuideColumns } from './guide_columns';
import { GuideMatcher, type GuideChannelRef } from './guide_matching';
import { XmltvParser } from './xmltv_parser';

export interface GuideWindow {
  /** Milliseconds since 1970. */
  start: number;
  end: number;
}

const day = 86_400_000;
/** How far ahead programmes are kept. */
export const guideDaysAhead = 7;

/**
 * The span a guide keeps at `now`: from the local midnight that began yesterday, less the longest
 * archive of the playlist, to a week ahead.
 */
export function guideWindowAt(now: Date, archiveDays: number): GuideWindow {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1 - Math.max(0, Math.ceil(archiveDays)));
  return { start: midnight.getTime(), end: now.getTime() + guideDaysAhead * day };
}

export class GuideBuilder {
  private readonly matcher: GuideMatcher;
  private readonly columns = new GuideColumnsBuilder();
  private readonly parser: XmltvParser;
  private readonly channels: readonly GuideChannelRef[];
  private readonly window: GuideWindow;
  /** Programmes read, kept or not. */
  seen = 0;
  /** Channels and programmes of the file being read; none at its end means it was no guide. */
  private fileElements = 0;
  /** The file that ended last held neither a channel nor a programme. */
  lastFileEmpty = false;

  constructor(channels: readonly GuideChannelRef[], window: GuideWindow) {
    this.channels = channels;
    this.window = window;
    this.matcher = new GuideMatcher(channels);
    this.parser = new XmltvParser({
      channel: (c) => {
        this.fileElements += 1;
        this.matcher.declare(c);
      },
      programme: (p) => {
        this.seen += 1;
        this.fileElements += 1;
        if (p.end <= this.window.start || p.start >= this.window.end) return;
        const matched = this.matcher.match(p.channel);
        if (matched.length === 0) return;
        const row = this.columns.row(p.channel.toLowerCase(), () => matched.map((i) => this.channels[i].id));
        this.columns.add(row, p);
      },
    });
  }

  /** The next piece of one file's text. */
  push(text: string): void {
    this.parser.push(text);
  }

  /** One file has ended (another may follow). */
  endFile(): void {
    this.parser.end();
    this.lastFileEmpty = this.fileElements === 0;
    this.fileElements = 0;
  }

  get skipped(): number {
    return this.parser.skipped;
  }

  get kept(): number {
    return this.columns.programmeCount;
  }

  finish(): GuideColumns {
    return this.columns.finish();
  }
}

/** Most text one guide file may unpack to; a file that unpacks further is cut there. */
export const maxGuideTextBytes = 2 * 1024 * 1024 * 1024;

function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** A stream with `first` put back in front of what `rest` still holds. */
function prepend(first: Uint8Array, rest: ReadableStreamDefaultReader<Uint8Array>): ReadableStream<Uint8Array> {
  let sent = false;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!sent) {
        sent = true;
        controller.enqueue(first);
        return;
      }
      const { done, value } = await rest.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel(reason) {
      return rest.cancel(reason);
    },
  });
}

/**
 * Reads one guide file's body into the builder as it arrives: gzip is recognised by its first bytes
 * (servers rarely say), text is decoded as UTF-8. `onText` hears the unpacked size as it grows.
 */
export async function readGuideStream(body: ReadableStream<Uint8Array>, builder: GuideBuilder, onText?: (bytes: number) => void): Promise<void> {
  const reader = body.getReader();
  let first = await reader.read();
  while (!first.done && first.value.length < 2) {
    const more = await reader.read();
    if (more.done) break;
    const joined = new Uint8Array(first.value.length + more.value.length);
    joined.set(first.value);
    joined.set(more.value, first.value.length);
    first = { done: false, value: joined };
  }
  if (first.done) {
    builder.endFile();
    return;
  }
  let stream = prepend(first.value, reader);
  if (isGzip(first.value)) stream = stream.pipeThrough(new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>);
  const decoder = new TextDecoder('utf-8');
  const text = stream.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await text.read();
      if (done) break;
      total += value.length;
      if (total > maxGuideTextBytes) {
        await text.cancel();
        break;
      }
      builder.push(decoder.decode(value, { stream: true }));
      onText?.(total);
    }
    builder.push(decoder.decode());
  } finally {
    builder.endFile();
  }
}
