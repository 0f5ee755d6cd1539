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

/** Results of one query, worked out for the catalog state of `version`. */
export interface QueryResults {
  query: string;
  version: number;
}

const holds = (results: QueryResults | undefined, query: string, version: number) =>
  results !== undefined && results.query === query && results.version === version;

/**
 * The results to show for `query`: the first of `known` (those on screen, those worked out during the
 * pause) that are of this query and state, else fresh ones. Reusing them keeps the end of the pause a reveal.
 */
export function resultsFor<T extends QueryResults>(query: string, version: number, known: ReadonlyArray<T | undefined>, compute: () => T): T {
  for (const results of known) if (holds(results, query, version)) return results!;
  return compute();
}

/** Whether results worked out during the pause are still to be revealed: drawn, hidden, beside the shown ones. */
export function awaitsReveal(ahead: QueryResults | undefined, shownQuery: string, version: number): boolean {
  return ahead !== undefined && ahead.query !== '' && ahead.query !== shownQuery && ahead.version === version;
}
