// What Back does inside the live search: it steps out one level at a time, so a single press never
// throws away what the user typed and leaves the tab too.

export type SearchBackStep = 'stopEditing' | 'clear' | 'pass';

export interface SearchBackContext {
  /** The focus is on the search field itself (else somewhere in its results). */
  inField: boolean;
  /** The field takes typing (on a television: after Select; elsewhere whenever it is focused). */
  editing: boolean;
  /** What the field holds. */
  text: string;
}

export function searchBackStep({ inField, editing, text }: SearchBackContext): SearchBackStep {
  if (inField && editing) return 'stopEditing';
  if (text !== '') return 'clear';
  return 'pass';
}

/**
 * What is left of the typing pause once the keystroke is handled: the pause runs from the key itself
 * (`keyAt`, the event's time stamp), not from when the page got round to it. A time stamp that cannot be
 * on the same clock (in the future, or older than the pause) leaves the whole pause.
 */
export function pauseLeft(now: number, keyAt: number, pauseMs: number): number {
  const elapsed = now - keyAt;
  if (!(elapsed >= 0 && elapsed <= pauseMs)) return pauseMs;
  return pauseMs - elapsed;
}
