// The placeholder colour of a title without a picture: posters, episode thumbnails and dashboard cards.

const tints = [0x3b2a4f, 0x1f3b4d, 0x4a2b2b, 0x243b2e, 0x3d3420, 0x2b2f4a, 0x452238, 0x2e3a3a] as const;

/** A 32-bit string hash (the classic 31-multiplier one); stable across runs, not only within one. */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hex(rgb: number): string {
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

/** The tint as a CSS colour. */
export function tintFor(title: string): string {
  return hex(tints[Math.abs(stringHash(title)) % tints.length]);
}

/** The tint mixed 55 % towards black: the far end of the placeholder's gradient. */
export function tintShade(title: string): string {
  const rgb = tints[Math.abs(stringHash(title)) % tints.length];
  const channel = (shift: number) => Math.round(((rgb >> shift) & 0xff) * 0.45);
  return hex((channel(16) << 16) | (channel(8) << 8) | channel(0));
}
