// What a key does in the live full-screen player. A basic remote has only arrows, OK, Back and CH±, so
// the overlay's buttons take the focus: OK or a side arrow brings the focus onto them, arrows then move
// between them, and channel stepping stays on CH± always and on Up/Down while no button has the focus.

import type { TvKey } from '../platform/focus/keys';

export interface LivePlayerKeyContext {
  repeat: boolean;
  /** The focus is on one of the overlay's controls (the overlay is then shown). */
  onControl: boolean;
  hasError: boolean;
}

export type LivePlayerKeyAction =
  | 'close'
  | 'stepBack'
  | 'stepForward'
  | 'retry'
  /** Show the overlay and put the focus on its buttons. */
  | 'focusControls'
  | 'tracks'
  /** Leave the key to the focused control or the focus layer, keeping the overlay up. */
  | 'passKeepingOverlay'
  /** Taken and ignored (a repeat of a key that acts once). */
  | 'ignore'
  | 'pass';

export function livePlayerKey(key: TvKey | undefined, { repeat, onControl, hasError }: LivePlayerKeyContext): LivePlayerKeyAction {
  switch (key) {
    case 'back':
      return repeat ? 'ignore' : 'close';
    case 'channelDown':
      return 'stepBack';
    case 'channelUp':
      return 'stepForward';
    case 'up':
      return onControl ? 'passKeepingOverlay' : 'stepBack';
    case 'down':
      return onControl ? 'passKeepingOverlay' : 'stepForward';
    case 'left':
    case 'right':
      if (onControl) return 'passKeepingOverlay';
      return repeat ? 'ignore' : 'focusControls';
    case 'select':
      if (repeat) return 'ignore';
      if (onControl) return 'passKeepingOverlay';
      return hasError ? 'retry' : 'focusControls';
    case 'contextMenu':
    case 'info':
      return repeat ? 'ignore' : 'tracks';
    default:
      return 'pass';
  }
}
