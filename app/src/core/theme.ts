// The program's one dark look: palette roles and the conventions the stylesheets are built from.

/** Palette roles as ARGB values; other modules name colours by these roles. */
export const palette = {
  background: 0xff0b0b0f,
  navigationSurface: 0xff111117,
  cardSurface: 0xff15151c,
  raisedSurface: 0xff1e1e27,
  overlaySurface: 0xff272732,
  outline: 0xff2a2a35,
  divider: 0xff1f1f29,
  accent: 0xfffbbf24,
  onAccent: 0xff18181b,
  mainText: 0xfff4f4f5,
  secondaryText: 0xffa1a1aa,
  // Lighter than a plain zinc grey: hints are small text and need 4.5:1 on the background and on cards.
  mutedText: 0xff80808a,
  errorText: 0xfff87171,
  strongError: 0xffdc2626,
} as const;

export type PaletteRole = keyof typeof palette;

/** An ARGB value as a CSS colour, optionally at another opacity (0..1). */
export function cssColor(argb: number, opacity?: number): string {
  const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (alpha >= 1) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 1000) / 1000})`;
}

/** "navigationSurface" → "--navigation-surface". */
export function cssVariableName(role: string): string {
  return `--${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

export interface Theme {
  /** Custom properties the stylesheets read, by name. */
  variables: Readonly<Record<string, string>>;
  /** Colour of the browser's own chrome (address bar, task switcher). */
  themeColor: string;
}

/** Built once at start; the same in every system mode. */
export function buildTheme(): Theme {
  const variables: Record<string, string> = {};
  for (const [role, argb] of Object.entries(palette)) variables[cssVariableName(role)] = cssColor(argb);
  Object.assign(variables, {
    '--focus': cssColor(palette.accent, 0.3),
    '--hover': cssColor(0xffffffff, 0.04),
    '--accent-soft': cssColor(palette.accent, 0.14),
    '--secondary-tint': cssColor(palette.secondaryText, 0.12),
    '--strong-error-tint': cssColor(palette.strongError, 0.12),
    '--scrim': cssColor(0xff000000, 0.6),
    '--radius-button': '14px',
    '--radius-field': '12px',
    '--radius-card': '16px',
    '--radius-dialog': '20px',
    '--radius-message-bar': '12px',
    '--focus-border': '3px',
    '--tv-inset': '3px',
    '--sheet-max-width': '640px',
    '--tooltip-delay': '500ms',
    '--theme-change': '200ms linear',
    '--mono': "Menlo, 'DejaVu Sans Mono', Consolas, 'Liberation Mono', monospace",
  });
  return { variables, themeColor: cssColor(palette.background) };
}
