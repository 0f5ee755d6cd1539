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
    for (const role of Object.keys(palette)) expect(variables[cssVariableName(role)]).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('derives the focus colour from the accent at 30 % and the hover colour from white at 4 %', () => {
    const { variables } = buildTheme();
    expect(variables['--focus']).toBe('rgba(251, 191, 36, 0.3)');
    expect(variables['--hover']).toBe('rgba(255, 255, 255, 0.04)');
  });

  it('reads the alpha of a translucent ARGB value', () => {
    expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});
