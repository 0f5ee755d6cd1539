/*
 * Checks which files `startPreloads` picks from a small hand-made graph of script chunks, looked
 * up by file name.
 */
import { describe, expect, it } from 'vitest';
import { startPreloads } from '../start_preload';

describe('the scripts the page asks for at once', () => {
  const chunk = (fileName: string, imports: string[] = [], dynamicImports: string[] = []) => ({ fileName, imports, dynamicImports });
  const bundle = new Map(
    [
      chunk('entry.js', ['runtime.js'], ['toolkit.js', 'app.js']),
      chunk('toolkit.js', ['runtime.js']),
      // The program imports what it shares with the entry from the entry, and loads its screens later.
      chunk('app.js', ['entry.js', 'toolkit.js', 'shared.js'], ['screen.js']),
      chunk('shared.js', ['runtime.js', 'app.js']),
      chunk('screen.js', ['shared.js']),
    ].map((c) => [c.fileName, c]),
  );

  it("are the entry's dynamic imports and theirs, once each, without the entry, its own imports or later screens", () => {
    // `shared.js` comes in through `app.js` and imports it back, so the walk must end on a cycle.
    // `runtime.js` is left out because the entry imports it itself, and `screen.js` because only
    // `app.js` loads it dynamically.
    expect(startPreloads(bundle.get('entry.js')!, (file) => bundle.get(file))).toEqual(['toolkit.js', 'app.js', 'shared.js']);
  });

  it('are none for an entry that loads nothing by itself', () => {
    expect(startPreloads(chunk('entry.js', ['runtime.js']), (file) => bundle.get(file))).toEqual([]);
  });
});
