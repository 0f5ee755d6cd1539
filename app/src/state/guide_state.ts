// The full programme guide of the active playlist: the stored guide shown at once, a refresh in the
// background when it is old or made from another source, the last good guide kept when one fails.

import type { Channel } from '../core/models';
import { guideWindowAt, type GuideWindow } from '../services/guide_building';
import { columnBytes, programmeFieldsAt, type GuideColumns } from '../services/guide_columns';
import { guideErrorText } from '../services/guide_errors';
import type { GuideChannelRef } from '../services/guide_matching';
import type { GuideFetcher, GuideStore, StoredGuide } from '../services/guide_ports';
import { answerLimits } from '../core/answer_limits';
import { Programme } from '../services/programme';
import { forEachInSlices } from '../core/slices';
import { Observable } from './observable';
import type { GuideStatus, ProgrammeGuide } from './programme_guide';

/** A stored guide younger than this is shown without fetching again: a few refreshes a day at most. */
export const guideRefreshAfterMs = 6 * 3600_000;
/** A whole guide file may take this long (150 MB over a slow line). */
export const guideTimeoutMs = 8 * 60_000;
/** Programmes made for the screens are kept for reuse up to this many. */
const programmeCacheSize = 20_000;

/** What the guide is built for: the active playlist's guide addresses and channels. */
export interface GuideTarget {
  playlistId: number;
  urls: readonly string[];
  channels: readonly Channel[];
}

export interface GuideStateOptions {
  fetcher?: GuideFetcher;
  store?: GuideStore;
  now?: () => Date;
  log?: (line: string) => void;
}

/**
 * A short fingerprint of the addresses and the channels' matching keys. Addresses carry the account's
 * password, so only their hash is kept with the stored guide.
 */
/** FNV-1a over texts, each closed by a separator so that ["ab","c"] and ["a","bc"] differ. */
function fnv(seed: number) {
  let hash = seed;
  const add = (text: string) => {
    for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
    hash = Math.imul(hash ^ 0x1f, 0x01000193);
  };
  return { add, value: () => (hash >>> 0).toString(36) };
}

function keyFrom(urls: readonly string[], count: number, matching: string): string {
  const addresses = [fnv(0x811c9dc5), fnv(0x01234567)];
  for (const url of urls) for (const h of addresses) h.add(url);
  return `${addresses.map((h) => h.value()).join('')}#${count}:${matching}`;
}

export function guideSourceKey(urls: readonly string[], channels: readonly GuideChannelRef[]): string {
  const matching = fnv(0x811c9dc5);
  for (const c of channels) {
    matching.add(c.id);
    matching.add(c.epgId ?? '');
    matching.add(c.key);
  }
  return keyFrom(urls, channels.length, matching.value());
}

/**
 * The channels' references and the source key (as `guideSourceKey` gives it), in slices:
 * a catalog of 100k channels takes tens of milliseconds to walk.
 */
async function refsAndKeyInSlices(urls: readonly string[], channels: readonly Channel[]): Promise<{ refs: GuideChannelRef[]; key: string }> {
  const refs: GuideChannelRef[] = new Array<GuideChannelRef>(channels.length);
  const matching = fnv(0x811c9dc5);
  await forEachInSlices(channels.length, (i) => {
    const ref = refOf(channels[i]);
    refs[i] = ref;
    matching.add(ref.id);
    matching.add(ref.epgId ?? '');
    matching.add(ref.key);
  });
  return { refs, key: keyFrom(urls, refs.length, matching.value()) };
}

/** An address as it may be logged: without its query (credentials) or user part. */
function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname.replace(/\/timeshift\/.*$/, '/timeshift/…')}`;
  } catch {
    return '(adres)';
  }
}

function refOf(c: Channel): GuideChannelRef {
  return c.epgId !== undefined ? { id: c.id, epgId: c.epgId, key: c.searchKey } : { id: c.id, key: c.searchKey };
}

function longestArchive(channels: readonly Channel[]): number {
  let days = 0;
  for (const c of channels) if (c.archiveDays !== undefined && c.archiveDays > days) days = c.archiveDays;
  return days;
}

export class GuideState extends Observable implements ProgrammeGuide {
  status: GuideStatus = { phase: 'none' };
  private window: GuideWindow;
  private columns?: GuideColumns;
  private rowOf = new Map<string, number>();
  private cache = new Map<number, Programme>();
  private target?: GuideTarget;
  private refs: GuideChannelRef[] = [];
  private sourceKey = '';
  private generation = 0;
  private attempts = 0;
  private running?: Promise<void>;
  private readonly fetcher?: GuideFetcher;
  private readonly store?: GuideStore;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;

  constructor(options: GuideStateOptions = {}) {
    super();
    this.fetcher = options.fetcher;
    this.store = options.store;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? (() => undefined);
    this.window = guideWindowAt(this.now(), 0);
  }

  get windowStart(): Date {
    return new Date(this.window.start);
  }

  get windowEnd(): Date {
    return new Date(this.window.end);
  }

  /** Programmes held, over all channels. */
  get programmeCount(): number {
    return this.columns?.start.length ?? 0;
  }

  /** Bytes the held guide takes. */
  get heldBytes(): number {
    return this.columns === undefined ? 0 : columnBytes(this.columns);
  }

  /**
   * Shows the stored guide of the playlist at once and refreshes it in the background when due. Answers
   * once the stored guide is shown (never waits for the network).
   */
  async attach(target: GuideTarget | undefined): Promise<void> {
    const attempt = ++this.attempts;
    const walked = target !== undefined && target.urls.length > 0 && this.fetcher !== undefined ? await refsAndKeyInSlices(target.urls, target.channels) : undefined;
    // A later attach began while this one walked the channels.
    if (attempt !== this.attempts) return;
    if (walked !== undefined && this.target !== undefined && target!.playlistId === this.target.playlistId && walked.key === this.sourceKey) {
      // The same list again (a stored one swapped for the provider's): nothing to match anew.
      this.target = target;
      this.refs = walked.refs;
      return;
    }
    const generation = ++this.generation;
    this.target = target;
    this.running = undefined;
    this.setColumns(undefined);
    if (target === undefined || walked === undefined) {
      this.status = { phase: 'none' };
      this.notifyListeners();
      return;
    }
    this.refs = walked.refs;
    this.sourceKey = walked.key;
    this.window = guideWindowAt(this.now(), longestArchive(target.channels));
    this.status = { phase: 'loading' };
    this.notifyListeners();
    let stored: StoredGuide | undefined;
    try {
      stored = await this.store?.load(target.playlistId);
    } catch (error) {
      this.log(`guide: stored guide unreadable: ${String(error)}`);
    }
    if (generation !== this.generation) return;
    if (stored !== undefined) {
      this.setColumns(stored.columns);
      this.status = { phase: 'ready', refreshedAt: new Date(stored.fetchedAt) };
      this.notifyListeners();
    }
    if (this.isDue(stored)) void this.refresh();
  }

  private isDue(stored: StoredGuide | undefined): boolean {
    if (stored === undefined || stored.sourceKey !== this.sourceKey) return true;
    const age = this.now().getTime() - stored.fetchedAt;
    return age < 0 || age >= guideRefreshAfterMs;
  }

  /** Refreshes when the shown guide is older than the refresh age (on resume, say). */
  refreshIfDue(): Promise<void> {
    if (this.target === undefined || this.fetcher === undefined || this.running !== undefined) return this.running ?? Promise.resolve();
    const refreshedAt = this.status.refreshedAt?.getTime();
    if (refreshedAt !== undefined && this.now().getTime() - refreshedAt < guideRefreshAfterMs) return Promise.resolve();
    return this.refresh();
  }

  /** Fetches the guide again now; the shown guide stays until the new one is ready, and on failure. */
  refresh(): Promise<void> {
    if (this.running !== undefined) return this.running;
    const target = this.target;
    const fetcher = this.fetcher;
    if (target === undefined || fetcher === undefined || target.urls.length === 0) return Promise.resolve();
    const generation = this.generation;
    const sourceKey = this.sourceKey;
    const window = guideWindowAt(this.now(), longestArchive(target.channels));
    this.status = { ...this.status, phase: 'loading', error: undefined };
    this.notifyListeners();
    const run = (async () => {
      try {
        const fetchedAt = this.now().getTime();
        const keep = { playlistId: target.playlistId, sourceKey, fetchedAt };
        const result = await fetcher.build({ urls: target.urls, channels: this.refs, window, maxBytes: answerLimits.guide, timeoutMs: guideTimeoutMs, keep });
        if (generation !== this.generation) return;
        for (const failure of result.failures) this.log(`guide: ${shownAddress(failure.url)} failed: ${String(failure.error)}`);
        this.window = window;
        this.setColumns(result.columns);
        this.status = { phase: 'ready', refreshedAt: new Date(fetchedAt) };
        this.notifyListeners();
        try {
          if (!result.kept) await this.store?.save(target.playlistId, { sourceKey, fetchedAt, window, columns: result.columns });
        } catch (error) {
          this.log(`guide: could not store the guide: ${String(error)}`);
        }
      } catch (error) {
        if (generation !== this.generation) return;
        this.log(`guide: refresh failed: ${String(error)}`);
        this.status = { phase: 'failed', error: guideErrorText(error), refreshedAt: this.status.refreshedAt };
        this.notifyListeners();
      } finally {
        if (generation === this.generation) this.running = undefined;
      }
    })();
    this.running = run;
    return run;
  }

  private setColumns(columns: GuideColumns | undefined): void {
    this.columns = columns;
    this.cache = new Map();
    this.rowOf = new Map();
    if (columns === undefined) return;
    for (let i = 0; i < columns.channelIds.length; i++) this.rowOf.set(columns.channelIds[i], columns.channelRows[i]);
  }

  has(channel: Channel): boolean {
    return this.rowOf.has(channel.id);
  }

  programmes(channel: Channel, from: Date, to: Date): readonly Programme[] {
    const columns = this.columns;
    const row = this.rowOf.get(channel.id);
    if (columns === undefined || row === undefined) return [];
    const last = columns.rowFirst[row + 1];
    const t0 = from.getTime();
    const t1 = to.getTime();
    const out: Programme[] = [];
    for (let i = this.firstEndingAfter(columns, row, t0); i < last && columns.start[i] < t1; i++) out.push(this.programme(columns, i));
    return out;
  }

  /** The programme running on the channel at `at`. */
  programmeAt(channel: Channel, at: Date): Programme | undefined {
    const t = at.getTime();
    const [running] = this.programmes(channel, at, new Date(t + 1));
    return running !== undefined && running.start.getTime() <= t ? running : undefined;
  }

  /** The first programme of the row that ends after t (rows are by start; programmes do not nest). */
  private firstEndingAfter(columns: GuideColumns, row: number, t: number): number {
    let lo = columns.rowFirst[row];
    let hi = columns.rowFirst[row + 1];
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (columns.end[mid] <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private programme(columns: GuideColumns, i: number): Programme {
    let p = this.cache.get(i);
    if (p === undefined) {
      const fields = programmeFieldsAt(columns, i);
      p = new Programme({ ...fields, start: new Date(fields.start), end: new Date(fields.end) });
      if (this.cache.size >= programmeCacheSize) this.cache.clear();
      this.cache.set(i, p);
    }
    return p;
  }

  dispose(): void {
    this.generation += 1;
    this.releaseListeners();
  }
}
