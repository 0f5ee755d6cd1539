// How subtitles look, whichever engine draws them: white 32-point text on black at alpha 0xAA (about
// two-thirds opaque), line height 1.4, centred, 24 points above the bottom edge and 16 from the sides.

export const subtitleStyle = {
  textColor: '#ffffff',
  fontSize: 32,
  /** Alpha of the black box behind the text, of 255. */
  backgroundAlpha: 0xaa,
  lineHeight: 1.4,
  bottomMargin: 24,
  sideMargin: 16,
} as const;

/** The box colour as CSS. */
export function subtitleBackgroundCss(): string {
  return `rgba(0, 0, 0, ${(subtitleStyle.backgroundAlpha / 255).toFixed(3)})`;
}

/**
 * The same look as mpv options. mpv sizes subtitles in points of a 720-line window, scaled with it, as
 * the page's points scale with a television; it has no line height, its box follows the text's lines.
 */
export function mpvSubtitleOptions(): string[] {
  const alpha = subtitleStyle.backgroundAlpha.toString(16).toUpperCase().padStart(2, '0');
  return [
    `--sub-font-size=${subtitleStyle.fontSize}`,
    `--sub-color=#FF${subtitleStyle.textColor.slice(1).toUpperCase()}`,
    `--sub-back-color=#${alpha}000000`,
    '--sub-border-size=0',
    '--sub-shadow-offset=0',
    '--sub-align-x=center',
    '--sub-align-y=bottom',
    '--sub-justify=center',
    `--sub-margin-y=${subtitleStyle.bottomMargin}`,
    `--sub-margin-x=${subtitleStyle.sideMargin}`,
    // Styled subtitles (ASS) keep their own look; only their placement follows the margins.
    '--sub-ass-force-margins=yes',
  ];
}
