// Colours of the initials box that stands in for a missing channel logo.

export const logoPalette: readonly string[] = ['#7F1D1D', '#14532D', '#1E3A8A', '#581C87', '#9A3412', '#134E4A', '#831843', '#3F3F46'];

/** A 32-bit string hash (Java's), the same for the same text in every run. */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function logoColor(displayName: string): string {
  return logoPalette[Math.abs(stringHash(displayName)) % logoPalette.length];
}
