// The stored form of the family PIN: never the digits, only a salted digest that every build can check.

/** Fixed for good: changing it would make every stored PIN unreadable. */
export const pinHashPrefix = 'orvex-lock:';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Base64 (padded) of SHA-256 over the UTF-8 bytes of the prefix and the PIN. */
export async function pinHash(pin: string): Promise<string> {
  const data = new TextEncoder().encode(pinHashPrefix + pin);
  const digest = await globalThis.crypto.subtle.digest('SHA-256', data);
  return base64(new Uint8Array(digest));
}

/** A PIN the dialog accepts: exactly four ASCII digits. */
export function isCompletePin(text: string): boolean {
  return /^[0-9]{4}$/.test(text);
}

/** What the PIN field keeps of typed text: ASCII digits only, at most four. */
export function pinFieldText(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 4);
}
