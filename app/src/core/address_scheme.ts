// Addresses typed by hand: a scheme in capitals ("HTTP://…", as phone keyboards often write it) is the
// same scheme, and is stored in small letters so that no "http://" gets put in front of it.

const webScheme = /^(https?):\/\//i;

/** The text with a leading "http://" or "https://" in small letters, whatever case it was typed in. */
export function withSmallScheme(address: string): string {
  return address.replace(webScheme, (scheme) => scheme.toLowerCase());
}
