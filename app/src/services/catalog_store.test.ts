/*
 * Checks the size walk and the limit test built on it. Buffers are counted by identity within one
 * walk, while keys and texts count at each visit.
 */
import { describe, expect, it } from 'vitest';
import { ColumnSlab } from '../core/catalog_columns';
import { fitsCatalogStore, packedSizeOf } from './catalog_store';

describe('the size of a compact catalog as it is stored', () => {
  it('counts a buffer shared by several columns once, spare room included, and other buffers each', () => {
    const slab = new ColumnSlab(1000);
    const part = { ends: slab.uint32s(10), numbers: slab.float64s(10), own: new Uint8Array(16), text: 'abc' };
    // key characters + the slab in full + the own buffer + the text
    expect(packedSizeOf(part)).toBe('endsnumbersowntext'.length + 1000 + 16 + 3);
    // The second visit adds its 17 key characters and 3 text characters again, but neither buffer.
    expect(packedSizeOf([part, part])).toBe(2 * 'endsnumbersowntext'.length + 1000 + 16 + 2 * 3);
  });

  it('refuses a catalog over the limit', () => {
    const packed = { rows: new Uint8Array(new ArrayBuffer(2048), 0, 8) };
    // The view covers 8 bytes, yet its whole 2048-byte buffer counts. With the 4 characters of
    // "rows" that makes exactly the limit, which still fits.
    expect(fitsCatalogStore(packed, 2048 + 4)).toBe(true);
    expect(fitsCatalogStore(packed, 2047)).toBe(false);
  });
});
