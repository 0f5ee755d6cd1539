// What `npm start -- --lan` prepares before the services start: the address other devices use, the
// certificate for it, and the pairing that admits them.

import { join } from 'node:path';
import QRCode from 'qrcode';
import { firstPrivateIPv4, loadTlsMaterial, ownAddresses, Pairing, type TlsMaterial } from '@lumora/host';

export interface HomeNetworkSetup {
  publicUrl: string;
  tls: TlsMaterial;
  pairing: Pairing;
}

/** The address the network uses: the given one (scheme, host, port only), else https on the first private IPv4. */
export function publicUrlFor(given: string | undefined, hostPort: number, lanAddress: string | undefined): string {
  // An empty string, as an environment variable set to nothing gives, counts as not given.
  if (given !== undefined && given !== '') {
    let url: URL;
    try {
      url = new URL(given);
    } catch {
      throw new Error(`The public address (--public-url or LUMORA_PUBLIC_URL) must be an address such as https://lumora.home, not "${given}".`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || (url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.username !== '') {
      throw new Error(`The public address must be http or https with a host and at most a port, not "${given}".`);
    }
    return url.origin;
  }
  if (lanAddress === undefined) {
    throw new Error('No private IPv4 address on this machine: connect it to the home network, or give --public-url (LUMORA_PUBLIC_URL).');
  }
  return `https://${lanAddress}:${hostPort}`;
}

export function homeNetworkSetup(options: { publicUrl: string | undefined; hostPort: number; dataDir: string; hostname: string }): HomeNetworkSetup {
  const publicUrl = publicUrlFor(options.publicUrl, options.hostPort, firstPrivateIPv4());
  // URLs write IPv6 hosts in brackets, which a certificate name must not have: "[fd00::1]" becomes
  // "fd00::1". The public host goes in first because the first name becomes the server
  // certificate's common name; the set drops duplicates.
  const names = new Set<string>([new URL(publicUrl).hostname.replace(/^\[|\]$/g, ''), options.hostname, `${options.hostname}.local`, 'localhost']);
  // Link-local IPv6 addresses stay out. When another address of this machine changes, the stored
  // certificate lacks it, so loadTlsMaterial signs a new one with the same authority.
  for (const address of ownAddresses()) if (!address.startsWith('fe80')) names.add(address);
  const tls = loadTlsMaterial(join(options.dataDir, 'tls'), [...names], options.hostname);
  // The callback prints the new code because a QR code shown earlier still carries the previous
  // one.
  const pairing = new Pairing(join(options.dataDir, 'pairing.json'), (code) => {
    console.log(`\nToo many wrong pairing codes: the code is now ${code}.`);
  });
  return { publicUrl, tls, pairing };
}

/**
 * Reads the pairing code when called and puts it in the query of the QR address, so scanning
 * replaces typing it. The same address follows as text for devices without a camera.
 */
export async function printPairingCode(setup: HomeNetworkSetup): Promise<void> {
  const address = `${setup.publicUrl}/eslestir?kod=${setup.pairing.code}`;
  console.log(`\nOther devices on the network open ${setup.publicUrl} and pair once with this code.`);
  console.log(`Eşleştirme kodu: ${setup.pairing.code}`);
  console.log(await QRCode.toString(address, { type: 'terminal', small: true }));
  console.log(`(${address})`);
  console.log(`Phones trust the box's own certificate once, or install it from ${setup.publicUrl}/sertifika.`);
}
