// How far the user got in each movie and episode, per playlist, kept as one compact JSON string.

import type { PreferencesStore } from '../platform/types';
import { playlistKey } from './library_prefs';

const maxStoredEntries = 400;
const maxContinueWatching = 20;
/** Under this many seconds a position is not worth resuming. */
const minResumeSec = 30;
/** From this share of a known duration on, the video counts as watched. */
const watchedShare = 0.92;

export interface ProgressEntryJson {
  k: string;
  p: number;
  d: number;
  t: number;
  ti: string;
  su?: string;
  im?: string;
  si?: number;
  x?: 1;
}

export interface ProgressEntryFields {
  key: string;
  positionSec: number;
  durationSec: number;
  updatedAtMs: number;
  title: string;
  subtitle?: string;
  image?: string;
  seriesId?: number;
  dismissed?: boolean;
}

/** Whole numbers only: a fractional value stored here would make every later entry unreadable. */
function whole(n: number): number {
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function requiredString(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`progress "${key}" is not a string`);
  return value;
}

function requiredInteger(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`progress "${key}" is not an integer`);
  return value;
}

function optionalString(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`progress "${key}" is not a string`);
  return value;
}

function optionalInteger(json: Record<string, unknown>, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`progress "${key}" is not an integer`);
  return value;
}

/** One saved position; immutable, a change is a new entry under the same key. */
export class ProgressEntry {
  /** "m" + the movie's stream id, or "e" + the episode id. */
  readonly key: string;
  readonly positionSec: number;
  readonly durationSec: number;
  /** Milliseconds since 1970-01-01 UTC. */
  readonly updatedAtMs: number;
  readonly title: string;
  readonly subtitle?: string;
  readonly image?: string;
  /** The series of an episode; absent for movies. */
  readonly seriesId?: number;
  /** Removed from continue watching; the position is kept. */
  readonly dismissed: boolean;

  constructor(fields: ProgressEntryFields) {
    this.key = fields.key;
    this.positionSec = whole(fields.positionSec);
    this.durationSec = whole(fields.durationSec);
    this.updatedAtMs = whole(fields.updatedAtMs);
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.image = fields.image;
    this.seriesId = fields.seriesId === undefined ? undefined : whole(fields.seriesId);
    this.dismissed = fields.dismissed ?? false;
    Object.freeze(this);
  }

  /** Seconds. */
  get position(): number {
    return this.positionSec;
  }

  get resumable(): boolean {
    return this.positionSec >= minResumeSec && (this.durationSec < 1 || this.positionSec < watchedShare * this.durationSec);
  }

  /** The "İzlendi" mark: played to the last part of a known duration. */
  get watched(): boolean {
    return this.durationSec >= 1 && this.positionSec >= watchedShare * this.durationSec;
  }

  /** Share played, 0 to 1; 0 while the duration is unknown. */
  get fraction(): number {
    return this.durationSec <= 0 ? 0 : clamp(this.positionSec / this.durationSec, 0, 1);
  }

  /** Seconds left. */
  get remaining(): number {
    return clamp(this.durationSec - this.positionSec, 0, Math.max(this.durationSec, 0));
  }

  withDismissed(dismissed: boolean): ProgressEntry {
    return new ProgressEntry({ ...this.fields(), dismissed });
  }

  private fields(): ProgressEntryFields {
    return {
      key: this.key,
      positionSec: this.positionSec,
      durationSec: this.durationSec,
      updatedAtMs: this.updatedAtMs,
      title: this.title,
      subtitle: this.subtitle,
      image: this.image,
      seriesId: this.seriesId,
      dismissed: this.dismissed,
    };
  }

  /** Members in the stored order; optional ones only when present, "x" only when dismissed. */
  toJson(): ProgressEntryJson {
    const json: ProgressEntryJson = { k: this.key, p: this.positionSec, d: this.durationSec, t: this.updatedAtMs, ti: this.title };
    if (this.subtitle !== undefined) json.su = this.subtitle;
    if (this.image !== undefined) json.im = this.image;
    if (this.seriesId !== undefined) json.si = this.seriesId;
    if (this.dismissed) json.x = 1;
    return json;
  }

  /** Reads one stored object; a member of the wrong type fails with a type error. */
  static fromJson(value: unknown): ProgressEntry {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('progress entry is not an object');
    }
    const json = value as Record<string, unknown>;
    return new ProgressEntry({
      key: requiredString(json, 'k'),
      positionSec: requiredInteger(json, 'p'),
      durationSec: requiredInteger(json, 'd'),
      updatedAtMs: requiredInteger(json, 't'),
      title: requiredString(json, 'ti'),
      subtitle: optionalString(json, 'su'),
      image: optionalString(json, 'im'),
      seriesId: optionalInteger(json, 'si'),
      dismissed: json.x === 1,
    });
  }
}

/** The entries that could be read, in stored order; reading stops quietly at the first fault. */
export function decodeProgress(text: string): Map<string, ProgressEntry> {
  const entries = new Map<string, ProgressEntry>();
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return entries;
  }
  if (!Array.isArray(list)) return entries;
  for (const element of list) {
    let entry: ProgressEntry;
    try {
      entry = ProgressEntry.fromJson(element);
    } catch {
      break;
    }
    entries.set(entry.key, entry);
  }
  return entries;
}

/** The grouping key of continue watching: a series counts once, a movie on its own. */
function groupOf(entry: ProgressEntry): string {
  return entry.seriesId === undefined ? entry.key : `s${entry.seriesId}`;
}

export class WatchProgress {
  readonly storageKey: string;
  /** In insertion order; replacing the entry of a key keeps its place. */
  readonly entries: Map<string, ProgressEntry>;
  private readonly prefs: PreferencesStore;

  private constructor(prefs: PreferencesStore, storageKey: string, entries: Map<string, ProgressEntry>) {
    this.prefs = prefs;
    this.storageKey = storageKey;
    this.entries = entries;
  }

  /** Never fails on bad stored data: what was read before the fault is kept. */
  static async load(prefs: PreferencesStore, playlistId: number): Promise<WatchProgress> {
    const storageKey = playlistKey(playlistId, 'progress');
    return new WatchProgress(prefs, storageKey, decodeProgress(prefs.getString(storageKey) ?? '[]'));
  }

  save(entry: ProgressEntry): Promise<void> {
    this.entries.set(entry.key, entry);
    return this.trimAndWrite();
  }

  /** At most 20 things to continue, newest first; a series by its most recently saved episode only. */
  continueWatching(): ProgressEntry[] {
    const newestByGroup = new Map<string, ProgressEntry>();
    for (const entry of this.entries.values()) {
      const group = groupOf(entry);
      const kept = newestByGroup.get(group);
      if (kept === undefined || entry.updatedAtMs > kept.updatedAtMs) newestByGroup.set(group, entry);
    }
    return [...newestByGroup.values()]
      .filter((entry) => entry.resumable && !entry.dismissed)
      .sort((a, b) => b.updatedAtMs - a.updatedAtMs)
      .slice(0, maxContinueWatching);
  }

  /** The newest entry of the series, dismissed or not; the first in order among equal times. */
  lastOfSeries(seriesId: number): ProgressEntry | undefined {
    let newest: ProgressEntry | undefined;
    for (const entry of this.entries.values()) {
      if (entry.seriesId !== seriesId) continue;
      if (newest === undefined || entry.updatedAtMs > newest.updatedAtMs) newest = entry;
    }
    return newest;
  }

  /** Dismisses the entry and, for an episode, every entry of its series. */
  dismiss(entry: ProgressEntry): Promise<void> {
    for (const [key, stored] of this.entries) {
      const sameSeries = entry.seriesId !== undefined && stored.seriesId === entry.seriesId;
      if (key === entry.key || sameSeries) this.entries.set(key, stored.withDismissed(true));
    }
    return this.trimAndWrite();
  }

  dismissAll(): Promise<void> {
    for (const [key, stored] of this.entries) this.entries.set(key, stored.withDismissed(true));
    return this.trimAndWrite();
  }

  /** Drops the entries saved longest ago beyond 400, then stores the whole map as it is now. */
  private trimAndWrite(): Promise<void> {
    const excess = this.entries.size - maxStoredEntries;
    if (excess > 0) {
      const oldestFirst = [...this.entries.values()].sort((a, b) => a.updatedAtMs - b.updatedAtMs);
      for (const entry of oldestFirst.slice(0, excess)) this.entries.delete(entry.key);
    }
    return this.prefs.setString(this.storageKey, JSON.stringify([...this.entries.values()].map((e) => e.toJson())));
  }
}
