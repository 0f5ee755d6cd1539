/*
 * Checks which addresses and devices the host accepts in a home network, first on the address and
 * pairing code alone, then on a running host. The pairing tests use temporary files, and where
 * time matters a clock they can move. The last group shares one host, with a backend and a
 * provider server behind it, and reaches it through `ask` over plain and secure HTTP. Its requests
 * all come from loopback, so a flag decides whether the host sees them as another device or as
 * this machine. A test that changes the flag must set it back, because the later ones rely on it.
 */
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { relayHeader } from '../../app/src/platform/relay_protocol';
import { isOwnHost } from './access';
import { firstPrivateIPv4, isForbiddenTarget } from './network_addresses';
import { deviceNameFrom, Pairing } from './pairing';
import { startHost, type RunningHost } from './server';
import { loadTlsMaterial, type TlsMaterial } from './tls_material';

describe('addresses', () => {
  const own = new Set(['192.168.1.20', 'fd00::20']);
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['169.254.169.254', true],
    ['fe80::1%eth0', true],
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.20', true],
    ['FD00::20', true],
    ['192.168.1.21', false],
    ['10.0.0.5', false],
    ['93.184.216.34', false],
    ['2001:db8::1', false],
  ])('%s forbidden as a relay target for devices elsewhere: %s', (address, forbidden) => {
    expect(isForbiddenTarget(address, own)).toBe(forbidden);
  });

  it('finds the first private IPv4 address, skipping loopback, public and IPv6 ones', () => {
    // Only address, family and the internal flag differ between entries; the cast spares the test
    // a full interface record.
    const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null }) as never;
    expect(
      firstPrivateIPv4({
        lo: [entry('127.0.0.1', 'IPv4', true)],
        eth0: [entry('fd00::2', 'IPv6'), entry('203.0.113.7', 'IPv4')],
        wlan0: [entry('172.20.1.4', 'IPv4')],
        eth1: [entry('192.168.0.9', 'IPv4')],
      }),
    ).toBe('172.20.1.4');
    // With no private address the answer is undefined; a public one is not used as a fallback.
    expect(firstPrivateIPv4({ eth0: [entry('203.0.113.7', 'IPv4')] })).toBeUndefined();
  });

  it('accepts the public address behind a proxy, with or without its default port, and nothing foreign', () => {
    // Browsers leave the default port out of the Host header, so an entry ending in :443 has to
    // match the bare name as well.
    const extra = ['lumora.home:443'];
    expect(isOwnHost('lumora.home', 8470, extra)).toBe(true);
    expect(isOwnHost('lumora.home:443', 8470, extra)).toBe(true);
    // The public name is good only with its own port, not with the port the host listens on. A
    // private address with that port needs no entry in the list.
    expect(isOwnHost('lumora.home:8470', 8470, extra)).toBe(false);
    expect(isOwnHost('evil.example:8470', 8470, extra)).toBe(false);
    expect(isOwnHost('192.168.1.20:8470', 8470, extra)).toBe(true);
  });
});

describe('pairing', () => {
  // A new folder on each call, so codes, devices and locks do not carry over between tests.
  const folder = () => mkdtempSync(join(tmpdir(), 'lumora-pairing-'));

  it('pairs with the code in any case and spacing; the cookie names the device, the file holds no secret', () => {
    const file = join(folder(), 'pairing.json');
    const pairing = new Pairing(file);
    // The code ABC234, for example, is typed as " abc 234 ".
    const typed = ` ${pairing.code.slice(0, 3).toLowerCase()} ${pairing.code.slice(3)} `;
    const attempt = pairing.attempt(typed, '10.0.0.7', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile Safari/537.36');
    expect(attempt.ok).toBe(true);
    // `expect` does not narrow the type; this return lets the compiler accept `device` and
    // `cookieValue` below.
    if (!attempt.ok) return;
    expect(attempt.device.name).toBe('Android · Chrome');
    // The cookie value is the device id, a dot and the secret. The secret must not appear in the
    // file, yet a second `Pairing` reading that file still has to recognise the cookie.
    const secret = attempt.cookieValue.split('.')[1];
    expect(readFileSync(file, 'utf8')).not.toContain(secret);
    // Another start reads the same pairing.
    const again = new Pairing(file);
    expect(again.code).toBe(pairing.code);
    expect(again.deviceFor(attempt.cookieValue)?.id).toBe(attempt.device.id);
    // A known id with a wrong secret and a value without a dot both give undefined instead of
    // throwing.
    expect(again.deviceFor(`${attempt.device.id}.wrong`)).toBeUndefined();
    expect(again.deviceFor('garbage')).toBeUndefined();
    expect(again.remove(attempt.device.id)).toBe(true);
    expect(again.deviceFor(attempt.cookieValue)).toBeUndefined();
  });

  it('locks an address (an IPv6 /64) after five wrong codes, even for the right one, and leaves others alone', () => {
    // The clock handed to `Pairing`; moving this variable on replaces waiting for the lock to end.
    let now = 1_000_000;
    const pairing = new Pairing(join(folder(), 'p.json'), undefined, () => now);
    // The fifth wrong code already reports 'locked', so a caller learns of the lock on the attempt
    // that causes it.
    const results = Array.from({ length: 5 }, () => pairing.attempt('WRONG1', '2001:db8:1:2::a', undefined));
    expect(results.map((r) => (r.ok ? 'ok' : r.reason))).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked']);
    // Both IPv6 addresses share their first four groups, 2001:db8:1:2, which is the /64 the lock
    // covers. A device could otherwise escape it by changing the rest of its address.
    expect(pairing.attempt(pairing.code, '2001:db8:1:2:ffff::b', undefined)).toEqual({ ok: false, reason: 'locked' });
    expect(pairing.attempt(pairing.code, '10.0.0.8', undefined).ok).toBe(true);
    // One millisecond past fifteen minutes: the clock goes from 1,000,000 to 1,900,001.
    now += 15 * 60 * 1000 + 1;
    expect(pairing.attempt(pairing.code, '2001:db8:1:2::a', undefined).ok).toBe(true);
  });

  it('retires the code after thirty wrong attempts from anywhere', () => {
    const seen: string[] = [];
    const pairing = new Pairing(join(folder(), 'p.json'), (code) => seen.push(code));
    const first = pairing.code;
    for (let i = 0; i < 30; i++) pairing.attempt('AAAAAA', `10.0.${i}.1`, undefined);
    expect(pairing.code).not.toBe(first);
    // The callback runs once, with the new code; the first code is not reported through it.
    expect(seen).toEqual([pairing.code]);
    expect(pairing.attempt(first, '10.9.9.9', undefined).ok).toBe(false);
  });

  it('starts again with a new code when its file is damaged', () => {
    const dir = folder();
    writeFileSync(join(dir, 'p.json'), '{not json');
    // The damaged file must not make the constructor throw. Codes have six characters and leave
    // out 0 and 1.
    expect(new Pairing(join(dir, 'p.json')).code).toMatch(/^[A-Z2-9]{6}$/);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', 'iPhone · Safari'],
    ['Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0) AppleWebKit/537.36 SamsungBrowser/4.0 TV Safari/537.36', 'Televizyon · Samsung Internet'],
    [undefined, 'Cihaz'],
  ])('names %s as %s', (agent, name) => {
    // User agents name several products at once: the iPhone's mentions Mac OS X and the
    // television's mentions Safari, so the more specific name has to win. Without a user agent the
    // general word remains.
    expect(deviceNameFrom(agent)).toBe(name);
  });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves with any status and rejects only when the request itself fails. Redirects are not
 * followed, so tests can look at a 303 or 307 and its Location.
 */
function ask(url: string, options: { method?: string; headers?: Record<string, string>; body?: string; ca?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(target, { method: options.method ?? 'GET', headers: options.headers, ca: options.ca }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    request.on('error', reject);
    request.end(options.body);
  });
}

describe('the host in home-network mode, seen from a device elsewhere', () => {
  let host: RunningHost;
  let backend: Server;
  let upstream: Server;
  let tls: TlsMaterial;
  let base: string;
  let upstreamPort: number;
  // Read anew each time the host asks `isLocalAddress`, so a test can switch sides while the host
  // is running.
  let everyoneIsElsewhere = true;
  let pairing: Pairing;
  // What a browser sends when it navigates to a page, as opposed to fetching a script or calling
  // an interface.
  const html = { accept: 'text/html', 'sec-fetch-dest': 'document' };

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-lan-'));
    mkdirSync(join(dir, 'app'));
    writeFileSync(join(dir, 'app', 'index.html'), '<html><head></head>app</html>');
    tls = loadTlsMaterial(join(dir, 'tls'), ['127.0.0.1', 'localhost'], 'box');
    // A backend that tells what reached it.
    backend = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Echoes the path and the forwarding headers, so a test can see what the host passed on.
      res.end(JSON.stringify({ path: req.url, forwardedFor: req.headers['x-forwarded-for'], proto: req.headers['x-forwarded-proto'] }));
    });
    upstream = createServer((_req, res) => res.end('from the provider'));
    // Port 0 lets the system choose a free port. It is known only after listening, so both servers
    // start before the host's settings are built.
    await new Promise<void>((r) => backend.listen(0, '127.0.0.1', () => r()));
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
    upstreamPort = (upstream.address() as AddressInfo).port;
    // The host gets this same object, which lets the tests read the current code from it.
    pairing = new Pairing(join(dir, 'pairing.json'));
    host = await startHost({
      appDir: join(dir, 'app'),
      tv: 'auto',
      localIsTv: true,
      exemptTargets: [],
      homeNetwork: {
        publicUrl: 'https://127.0.0.1:0',
        pairing,
        backendUrl: `http://127.0.0.1:${(backend.address() as AddressInfo).port}`,
        tls,
        isLocalAddress: () => !everyoneIsElsewhere,
      },
    });
    // Kept without a scheme, because the tests speak both http and https to this one port.
    base = new URL(host.boundUrl).host;
  });
  afterAll(async () => {
    await host.close();
    backend.close();
    upstream.close();
  });

  const secure = (path: string, options: Parameters<typeof ask>[1] = {}) => ask(`https://${base}${path}`, { ...options, ca: tls.caCert });

  // Pairs through the real form, adding a device on each call, and returns what a browser would
  // send back.
  async function pairedCookie(): Promise<string> {
    const answer = await secure('/eslestir', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `kod=${pairing.code}` });
    expect(answer.status).toBe(303);
    const cookie = String(answer.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Secure/);
    // Only the name and value go into a Cookie header; attributes such as HttpOnly are meant for
    // the browser.
    return cookie.split(';')[0];
  }

  it('sends a plain-http browser to the secure address instead of leaving it blank, and the phone page straight there', async () => {
    const page = await ask(`http://${base}/canli`, { headers: html });
    expect(page.status).toBe(200);
    expect(page.body).toContain("Lumora'yı güvenli adresinden aç");
    const phonePage = await ask(`http://${base}/aktivasyon?code=ABC`);
    expect(phonePage.status).toBe(307);
    // The redirect goes to the configured public address, hence port 0 and not the bound port, and
    // it keeps the query.
    expect(phonePage.headers.location).toMatch(/^https:\/\/127\.0\.0\.1:0\/aktivasyon\?code=ABC$/);
    expect((await ask(`http://${base}/lumora/ca.crt`)).body).toBe(tls.caCert);
  });

  it('shows an unpaired device the pairing page, and refuses it the player, the relays, the device channel and the engine', async () => {
    const start = await secure('/', { headers: html });
    expect(start.status).toBe(303);
    expect(start.headers.location).toBe('/eslestir');
    const form = await secure('/eslestir?kod=ab12');
    expect(form.body).toContain('Eşleştirme kodu');
    expect(form.body).toContain('value="ab12"');
    for (const path of ['/assets/index.js', '/lumora/relay?url=http%3A%2F%2Fexample.com', '/lumora/stream?token=x&url=y', '/lumora/device/isTv', '/lumora/pairing']) {
      // The relay token is the right one, so the 403 can only come from the missing pairing.
      // Putting the path into the comparison makes a failure name it.
      const refused = await secure(path, { headers: { [relayHeader.token]: host.relayToken } });
      expect([path, refused.status, refused.headers[relayHeader.error]]).toEqual([path, 403, 'forbidden']);
    }
    const socket = new WebSocket(`wss://${base}/lumora/engine?purpose=live&token=${host.relayToken}`, { ca: tls.caCert });
    // ws raises 'unexpected-response' when the upgrade is answered with an ordinary status.
    // Listening for 'open' as well turns a wrongly accepted connection into a failed comparison
    // instead of a timeout.
    const status = await new Promise((resolve) => socket.on('unexpected-response', (_req, res) => resolve(res.statusCode)).on('open', () => resolve('open')));
    expect(status).toBe(403);
  });

  it('passes the backend through with the client address and scheme, without pairing', async () => {
    const answer = JSON.parse((await secure('/api/v1/device/status')).body);
    expect(answer).toEqual({ path: '/api/v1/device/status', forwardedFor: '127.0.0.1', proto: 'https' });
  });

  it('counts wrong codes and refuses a form posted from another site', async () => {
    // Every request here comes from one address, and five wrong codes lock an address, so further
    // wrong ones could stop a later test from pairing.
    const wrong = await secure('/eslestir', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'kod=ZZZZZZ' });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toContain('Kod yanlış. Tekrar dene.');
    // The code is correct, which leaves the foreign Origin as the reason for the refusal.
    const foreign = await secure('/eslestir', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
      body: `kod=${pairing.code}`,
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers['set-cookie']).toBeUndefined();
  });

  it('lets a paired device in, lists and removes devices, and keeps it off this machine through the relays', async () => {
    const cookie = await pairedCookie();
    const page = await secure('/', { headers: { ...html, cookie } });
    expect(page.status).toBe(200);
    expect(page.body).toContain(host.relayToken);
    expect(page.headers['set-cookie']).toBeDefined();
    expect(JSON.parse((await secure('/lumora/device/isTv', { headers: { cookie } })).body)).toEqual({ isTv: false });

    const relay = (target: string) =>
      secure(`/lumora/relay?url=${encodeURIComponent(target)}`, { headers: { cookie, [relayHeader.token]: host.relayToken } });
    // Loopback as IPv4, as a name and as IPv6, plus a link-local address. The upstream port is
    // really listening, so a relay that let these through would get an answer.
    for (const target of [`http://127.0.0.1:${upstreamPort}/`, `http://localhost:${upstreamPort}/`, 'http://169.254.169.254/', `http://[::1]:${upstreamPort}/`]) {
      const refused = await relay(target);
      expect([target, refused.status, refused.headers[relayHeader.error]]).toEqual([target, 403, 'forbidden']);
    }
    // The stream endpoint takes the token from the query instead of a header, and the same ban on
    // targets has to hold there.
    const stream = await secure(`/lumora/stream?token=${host.relayToken}&url=${encodeURIComponent(`http://localhost:${upstreamPort}/a.ts`)}`, { headers: { cookie } });
    expect(stream.status).toBe(403);

    const listed = JSON.parse((await secure('/lumora/pairing', { headers: { cookie, [relayHeader.token]: host.relayToken } })).body);
    // The list marks the device that asks; its id is needed to remove it below.
    const current = listed.devices.find((device: { current: boolean }) => device.current);
    expect(listed.code).toBe(pairing.code);
    expect(listed.ownCertificate).toBe(true);
    expect(listed.publicUrl).toBe('https://127.0.0.1:0');
    expect(current).toBeDefined();
    // The cookie alone is not enough for the pairing list; the relay token has to come with it.
    expect((await secure('/lumora/pairing', { headers: { cookie } })).status).toBe(403);
    const removed = await secure(`/lumora/pairing/devices/${current.id}`, { method: 'DELETE', headers: { cookie, [relayHeader.token]: host.relayToken } });
    expect(removed.status).toBe(204);
    // The removal counts from the next request: the same cookie now leads to the pairing page, as
    // for a device that never paired.
    expect((await secure('/', { headers: { ...html, cookie } })).status).toBe(303);
  });

  it('lets this machine itself in without pairing, as the television, with loopback targets allowed', async () => {
    everyoneIsElsewhere = false;
    try {
      expect((await ask(`http://${base}/`, { headers: html })).status).toBe(200);
      expect(JSON.parse((await ask(`http://${base}/lumora/device/isTv`)).body)).toEqual({ isTv: true });
      // The same kind of loopback target that a paired device is refused; from this machine it
      // reaches the provider without a cookie.
      const relayed = await ask(`http://${base}/lumora/relay?url=${encodeURIComponent(`http://127.0.0.1:${upstreamPort}/`)}`, {
        headers: { [relayHeader.token]: host.relayToken },
      });
      expect(relayed.body).toBe('from the provider');
    } finally {
      // Restored even when an expectation fails, since the flag is shared by the whole group.
      everyoneIsElsewhere = true;
    }
  });
});
