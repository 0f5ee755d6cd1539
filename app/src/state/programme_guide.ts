// What the screens read of the full programme guide; `AppState.guide` holds the one instance.

import type { Channel } from '../core/models';
import type { Programme } from '../services/programme';

export type GuidePhase = 'none' | 'loading' | 'ready' | 'failed';

export interface GuideStatus {
  /** `none`: the playlist names no guide; `failed`: the last refresh failed (a stored guide may still show). */
  readonly phase: GuidePhase;
  /** Turkish sentence of the last failure. */
  readonly error?: string;
  /** When the shown guide was fetched from the provider. */
  readonly refreshedAt?: Date;
}

export interface ProgrammeGuide {
  readonly status: GuideStatus;
  /** The span of time the guide keeps (yesterday and the archive span back, a week ahead). */
  readonly windowStart: Date;
  readonly windowEnd: Date;
  /** Whether any programme is known for the channel. */
  has(channel: Channel): boolean;
  /** The channel's programmes that overlap [from, to), by start time. */
  programmes(channel: Channel, from: Date, to: Date): readonly Programme[];
  /** Grows with every change (a guide loaded, refreshed or failed), as `Observable.version` does. */
  readonly version: number;
  /** Called after every change. Answers the unsubscribe function. */
  addListener(listener: () => void): () => void;
}
