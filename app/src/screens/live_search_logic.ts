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
