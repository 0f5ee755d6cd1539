/*
 * Checks the custom properties built from the palette, then measures the palette itself for
 * readable text. The first group compares exact CSS strings; the second computes WCAG contrast
 * ratios from the ARGB numbers, so a changed colour can fail either.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme, cssColor, cssVariableName, palette } from './theme';

describe('buildTheme', () => {
  it('turns every palette role into a custom property with the same colour', () => {
    const { variables } = buildTheme();
    expect(variables['--background']).toBe('#0b0b0f');
    expect(variables['--navigation-surface']).toBe('#111117');
    expect(variables['--accent']).toBe('#fbbf24');
    expect(variables['--on-accent']).toBe('#18181b');
    expect(variables['--strong-error']).toBe('#dc2626');
    // Matches six-digit hex only, so a palette role with an alpha below 0xff would come out as
    // rgba() and fail here.
    for (const role of Object.keys(palette)) expect(variables[cssVariableName(role)]).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('derives the focus colour from the accent at 30 % and the hover colour from white at 4 %', () => {
    const { variables } = buildTheme();
    expect(variables['--focus']).toBe('rgba(251, 191, 36, 0.3)');
    expect(variables['--hover']).toBe('rgba(255, 255, 255, 0.04)');
  });

  it('reads the alpha of a translucent ARGB value', () => {
    // Alpha 0x80 is 128 / 255 = 0.50196, rounded to three decimals.
    expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});

describe('palette contrast', () => {
  // Undoes the sRGB gamma of one 0..255 channel, as luminance is a weighted sum of linear light.
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (argb: number) => 0.2126 * channel((argb >>> 16) & 0xff) + 0.7152 * channel((argb >>> 8) & 0xff) + 0.0722 * channel(argb & 0xff);
  const contrast = (a: number, b: number) => {
    // Sorted brightest first, so the ratio is at least 1 whichever colour is passed first.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each([
    ['hints on the background', palette.mutedText, palette.background],
    ['hints in a field on the card surface', palette.mutedText, palette.cardSurface],
    ['secondary text on the background', palette.secondaryText, palette.background],
  ] as const)('%s reach 4.5:1 as small text needs', (_name, text, surface) => {
    expect(contrast(text, surface)).toBeGreaterThanOrEqual(4.5);
  });
});
