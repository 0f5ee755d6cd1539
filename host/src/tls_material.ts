// The certificate for home-network mode: a certificate authority made once for this box, and a server
// certificate it signs for the box's current addresses. A phone that trusts the authority once trusts
// every later server certificate, also after the box's address changes.

import { createHash, generateKeyPairSync, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';

export interface TlsMaterial {
  /** PEM of the server certificate followed by the authority's. */
  cert: string;
  key: string;
  /** PEM of the authority, for devices to install. */
  caCert: string;
  /** Base64 SHA-256 of the server certificate's public key (what Chromium's SPKI allow-list takes). */
  spki: string;
}

const authorityYears = 10;
// Browsers refuse server certificates valid for more than 398 days.
const serverDays = 397;
const renewBeforeDays = 30;
const dayMs = 24 * 60 * 60 * 1000;

function newKeyPair(): { privatePem: string; key: forge.pki.rsa.PrivateKey } {
  // Node's generator is native and fast; forge's would take seconds.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privatePem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  return { privatePem, key: forge.pki.privateKeyFromPem(privatePem) };
}

function serialNumber(): string {
  // Positive, 16 random bytes.
  return '01' + forge.util.bytesToHex(forge.random.getBytesSync(15));
}

function publicKeyOf(key: forge.pki.rsa.PrivateKey): forge.pki.rsa.PublicKey {
  return forge.pki.setRsaPublicKey(key.n, key.e);
}

function makeAuthority(hostname: string): { certPem: string; keyPem: string } {
  const { privatePem, key } = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKeyOf(key);
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(Date.now() - dayMs);
  cert.validity.notAfter = new Date(Date.now() + authorityYears * 365 * dayMs);
  const subject = [
    { name: 'commonName', value: `Lumora ${hostname}` },
    { name: 'organizationName', value: 'Lumora (bu cihaz)' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(key, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: privatePem };
}

function makeServerCertificate(names: readonly string[], authorityPem: string, authorityKeyPem: string): { certPem: string; keyPem: string } {
  const authority = forge.pki.certificateFromPem(authorityPem);
  const authorityKey = forge.pki.privateKeyFromPem(authorityKeyPem);
  const { privatePem, key } = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKeyOf(key);
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(Date.now() - dayMs);
  cert.validity.notAfter = new Date(Date.now() + serverDays * dayMs);
  cert.setSubject([{ name: 'commonName', value: names[0] ?? 'localhost' }]);
  cert.setIssuer(authority.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })) },
  ]);
  cert.sign(authorityKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: privatePem };
}

/** Base64 SHA-256 of a certificate's SubjectPublicKeyInfo. */
export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** Whether a stored server certificate still serves: signed by this authority, every name in it, not about to expire. */
function stillServes(certPem: string, authorityPem: string, names: readonly string[], now: number): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (!cert.verify(new X509Certificate(authorityPem).publicKey)) return false;
    if (Date.parse(cert.validTo) - now < renewBeforeDays * dayMs) return false;
    const listed = (cert.subjectAltName ?? '').split(',').map((entry) => entry.trim().replace(/^(DNS|IP Address):/, '').toLowerCase());
    return names.every((name) => listed.includes(name.toLowerCase()));
  } catch {
    return false;
  }
}

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
}

/**
 * The authority and a server certificate for `names` (addresses and host names), kept in `folder`: made
 * on first use, the server certificate made again when a name is missing or it nears its end.
 */
export function loadTlsMaterial(folder: string, names: readonly string[], hostname: string, now = Date.now()): TlsMaterial {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const caPath = join(folder, 'ca.pem');
  const caKeyPath = join(folder, 'ca-key.pem');
  const certPath = join(folder, 'cert.pem');
  const keyPath = join(folder, 'key.pem');
  if (!existsSync(caPath) || !existsSync(caKeyPath)) {
    const authority = makeAuthority(hostname);
    writePrivate(caKeyPath, authority.keyPem);
    writeFileSync(caPath, authority.certPem);
  }
  const caCert = readFileSync(caPath, 'utf8');
  let certPem = existsSync(certPath) ? readFileSync(certPath, 'utf8') : '';
  if (!existsSync(keyPath) || !stillServes(certPem, caCert, names, now)) {
    const server = makeServerCertificate(names, caCert, readFileSync(caKeyPath, 'utf8'));
    writePrivate(keyPath, server.keyPem);
    writeFileSync(certPath, server.certPem);
    certPem = server.certPem;
  }
  return { cert: certPem + caCert, key: readFileSync(keyPath, 'utf8'), caCert, spki: spkiHash(certPem) };
}
