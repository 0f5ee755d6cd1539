import { describe, expect, it } from 'vitest';
import { logoColor, logoPalette, stringHash } from './logo_palette';

describe('logoColor', () => {
  it('is stable per name and spreads names over the palette', () => {
    expect(stringHash('TRT 1')).toBe(stringHash('TRT 1'));
    expect(logoColor('TRT 1')).toBe(logoColor('TRT 1'));
    const names = Array.from({ length: 200 }, (_, i) => `Kanal ${i}`);
    expect(new Set(names.map(logoColor)).size).toBe(logoPalette.length);
  });

  it('handles hashes at the negative end of the range', () => {
    // A name whose hash is the most negative 32-bit value would index outside with a plain modulo of abs.
    for (const name of ['', '?', 'polygenelubricants', 'ŞŞŞŞŞŞŞŞŞŞŞŞ']) expect(logoPalette).toContain(logoColor(name));
  });
});
