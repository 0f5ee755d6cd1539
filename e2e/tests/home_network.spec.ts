// The program in a home: a box that runs it with --lan, a phone and a guest on the same network (network
// namespaces on a private bridge), a provider outside. The television on the box shows a QR code the
// phone can open; the phone adds a playlist there; the guest gets the pairing page and no relay; once
// paired, the phone plays a channel through the box, and the box relays nothing of its own for it; once
// the television removes the pairing, the phone is back at the pairing page.

import { readFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { relayHeader, relayPath, relayTokenMeta } from '../../app/src/platform/relay_protocol';
import { streamRelayAddress } from '../../app/src/platform/engine/stream_relay_address';
import { startMediaServer, type MediaServer } from '../../testkit/src/streams/media_server';
import { ensureTestStreams } from '../../testkit/src/streams/test_streams';
import { createHomeNetwork, spkiHash, type HomeNetwork } from '../netns';
import { startStack, type Stack } from '../stack';
import { forms, screenshotPath, shownIdentity } from './support';

type Device = 'box' | 'phone' | 'guest';

test.skip(process.getuid?.() !== 0, 'network namespaces need root');
test.describe.configure({ mode: 'serial' });

let network: HomeNetwork<Device>;
let media: MediaServer;
let provider: { servers: Server[]; base: string; linkLocalBase: string; clients: Set<string> };
let stack: Stack;
let box: string;
const browsers: Browser[] = [];

/**
 * The provider, in the root namespace on the bridge: an M3U list of two channels, the media server's
 * streams behind it, and an address that redirects to the box's own loopback. Listens on the bridge
 * address and on the root's link-local address only.
 */
async function startProvider(addresses: string[]): Promise<typeof provider> {
  const clients = new Set<string>();
  let base = '';
  const handle = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    clients.add(req.socket.remoteAddress ?? '');
    const path = req.url ?? '/';
    if (path === '/liste.m3u') {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.end(['#EXTM3U', '#EXTINF:-1 tvg-id="ev" group-title="TR | EV",TR: Ev Kanalı', `${base}/live/index.m3u8`, '#EXTINF:-1 tvg-id="ts" group-title="TR | EV",TR: Düz TS', `${base}${new URL(media.streams.ts).pathname}`, ''].join('\n'));
      return;
    }
    const redirect = /^\/yonlendir\?(.+)$/.exec(path);
    if (redirect) {
      res.writeHead(302, { location: decodeURIComponent(redirect[1]) }).end();
      return;
    }
    const upstream = httpRequest(`${media.url}${path}`, { method: req.method, headers: { range: req.headers.range ?? '' } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.writeHead(502).end());
    upstream.end();
  };
  const servers: Server[] = [];
  let port = 0;
  for (const address of addresses) {
    const server = createServer(handle);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, address, () => resolve());
    });
    port = (server.address() as AddressInfo).port;
    servers.push(server);
  }
  base = `http://${addresses[0]}:${port}`;
  return { servers, base, linkLocalBase: `http://${addresses[1]}:${port}`, clients };
}

/** The text of the QR code on the screen, read from a screenshot of it as a phone's camera would. */
async function readQrCode(page: Page): Promise<string> {
  const png = PNG.sync.read(await page.locator('.qr-tile').screenshot());
  const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  expect(code, 'the QR code could not be read').not.toBeNull();
  return code!.data;
}

/** The per-start relay token of a page the host served. */
function relayTokenOf(page: Page): Promise<string> {
  return page.locator(`meta[name="${relayTokenMeta}"]`).getAttribute('content').then((token) => token!);
}

/** A relay request made by the page itself, so it carries the page's cookies as the app's requests do. */
function relayFromPage(page: Page, target: string, token: string): Promise<{ status: number; error: string | null; body: string }> {
  return page.evaluate(
    async ({ path, target, token, header, errorHeader }) => {
      const answer = await fetch(`${path}?url=${encodeURIComponent(target)}`, { headers: { [header]: token } });
      return { status: answer.status, error: answer.headers.get(errorHeader), body: await answer.text() };
    },
    { path: relayPath, target, token, header: relayHeader.token, errorHeader: relayHeader.error },
  );
}

async function newContext(browser: Browser, form: keyof typeof forms): Promise<BrowserContext> {
  const context = await browser.newContext(forms[form]);
  context.setDefaultTimeout(15_000);
  return context;
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const streams = ensureTestStreams();
  network = await createHomeNetwork(['box', 'phone', 'guest']);
  box = network.hosts.box.address;
  media = await startMediaServer(await streams);
  provider = await startProvider([network.rootAddress, network.rootLinkLocal]);
  stack = await startStack(['--lan'], {}, { commandPrefix: network.prefix('box') });
});

test.afterAll(async () => {
  for (const browser of browsers) await browser.close().catch(() => undefined);
  await stack?.stop();
  for (const server of provider?.servers ?? []) await new Promise((resolve) => server.close(resolve));
  await media?.close();
  await network?.close();
});

test('a television box, a phone and a guest on one home network', async ({ launchOptions, headless }) => {
  test.setTimeout(240_000);
  const port = new URL(stack.url).port;
  const publicUrl = `https://${box}:${port}`;
  let pairingCode = '';

  await test.step('the box prints its home-network address and a pairing code', async () => {
    expect(stack.url).toBe(publicUrl);
    await expect.poll(() => /Eşleştirme kodu: (\S+)/.exec(stack.output())?.[1], { timeout: 10_000 }).toBeTruthy();
    pairingCode = /Eşleştirme kodu: (\S+)/.exec(stack.output())![1];
  });

  const trustedSpki = [spkiHash(readFileSync(join(stack.dataDir, 'tls', 'cert.pem'), 'utf8'))];
  const launch = async (device: Device) => {
    const browser = await network.launchBrowser(device, { ...launchOptions, headless, executablePath: launchOptions.executablePath!, trustedSpki });
    browsers.push(browser);
    return browser;
  };
  const [tvBrowser, phoneBrowser, guestBrowser] = await Promise.all([launch('box'), launch('phone'), launch('guest')]);

  const tv = await (await newContext(tvBrowser, 'tv')).newPage();
  let identity = { code: '', key: '' };
  let token = '';
  let qrText = '';
  await test.step('the television on the box shows a QR code of the box address', async () => {
    await tv.goto(publicUrl);
    await expect(tv.locator('[data-screen="needsPlaylist"]')).toBeVisible({ timeout: 30_000 });
    await expect(tv.locator('[data-device-code]').first()).not.toHaveAttribute('data-device-code', '—');
    identity = await shownIdentity(tv);
    token = await relayTokenOf(tv);
    qrText = await readQrCode(tv);
    expect(qrText).toBe(`${publicUrl}/aktivasyon?code=${identity.code}`);
    await expect(tv.locator('[data-page-address]')).toHaveText(`${box}:${port}/aktivasyon`);
    await tv.screenshot({ path: screenshotPath('home-network-tv-first-run') });
  });

  const phoneContext = await newContext(phoneBrowser, 'phone');
  const phone = await phoneContext.newPage();
  await test.step('the phone opens the QR code and adds a playlist; the television shows it by itself', async () => {
    await phone.goto(qrText);
    await expect(phone.getByRole('heading', { name: 'Cihaz anahtarını gir' })).toBeVisible();
    await phone.getByLabel('Anahtar').fill(identity.key);
    await phone.getByRole('button', { name: 'Giriş yap' }).tap();
    await phone.locator('label[for="tur-m3u"]').tap();
    const form = phone.locator('form.m3u');
    await form.getByLabel('Ad (isteğe bağlı)').fill('Ev Listesi');
    await form.getByLabel('M3U adresi').fill(`${provider.base}/liste.m3u`);
    await form.getByRole('button', { name: 'Ekle' }).tap();
    await expect(phone.getByText('Playlist eklendi.')).toBeVisible();
    // The first-run watcher asks every 5 seconds.
    await expect(tv.locator('[data-screen="ready"]')).toBeVisible({ timeout: 15_000 });
    await expect(tv.locator('[data-tab="0"]')).toContainText('Ev Listesi');
  });

  await test.step('the guest gets the pairing page, never the player, and no relay', async () => {
    const guest = await (await newContext(guestBrowser, 'phone')).newPage();
    await guest.goto(`${publicUrl}/`);
    await expect(guest).toHaveURL(new RegExp(`^${publicUrl}/eslestir`));
    await expect(guest.getByLabel('Eşleştirme kodu')).toBeVisible();
    await expect(guest.locator('[data-screen]')).toHaveCount(0);
    await guest.screenshot({ path: screenshotPath('home-network-pairing-page') });
    // Five wrong codes (the right one with its first letter changed) lock this address out, the right
    // code included; the phone, elsewhere on the network, pairs later all the same.
    const wrongCodes = [...'ABCDEF'].filter((letter) => letter !== pairingCode[0]).slice(0, 5).map((letter) => letter + pairingCode.slice(1));
    for (const code of [...wrongCodes, pairingCode]) {
      await guest.getByLabel('Eşleştirme kodu').fill(code);
      await guest.getByRole('button', { name: 'Eşleştir' }).tap();
      await expect(guest.getByLabel('Eşleştirme kodu')).toBeVisible();
    }
    expect((await guest.context().cookies()).map((cookie) => cookie.name)).not.toContain('lumora_pair');
    await guest.goto(`${publicUrl}/`);
    await expect(guest).toHaveURL(new RegExp(`^${publicUrl}/eslestir`));

    // A plain client, with the token the box's own page carries: still refused, and never handed the page.
    const target = `${provider.base}/liste.m3u`;
    const refusals: Array<{ name: string; path: string; headers: Record<string, string> }> = [
      { name: 'relay', path: `${relayPath}?url=${encodeURIComponent(target)}`, headers: { [relayHeader.token]: token } },
      { name: 'stream relay', path: streamRelayAddress(`${provider.base}/live/index.m3u8`, token), headers: {} },
      { name: 'device', path: '/lumora/device/isTv', headers: {} },
      // It holds the pairing code itself.
      { name: 'pairing', path: '/lumora/pairing', headers: { [relayHeader.token]: token } },
    ];
    for (const { name, path, headers } of refusals) {
      const answer = await network.request('guest', `${publicUrl}${path}`, { headers });
      expect({ name, status: answer.status, error: answer.headers[relayHeader.error] }).toEqual({ name, status: 403, error: 'forbidden' });
    }
    for (const path of ['/', '/index.html']) {
      const answer = await network.request('guest', `${publicUrl}${path}`, { headers: { accept: 'text/html' } });
      expect(answer.body, path).not.toContain(token);
      expect(answer.body, path).not.toContain(relayTokenMeta);
    }
    // What a device needs before pairing: the certificate authority to install.
    const authority = await network.request('guest', `${publicUrl}/lumora/ca.crt`);
    expect(authority.status).toBe(200);
    expect(authority.body.trim()).toBe(readFileSync(join(stack.dataDir, 'tls', 'ca.pem'), 'utf8').trim());
    await guest.context().close();
  });

  await test.step('paired with the printed code, the phone plays a channel through the box', async () => {
    await phone.goto(`${publicUrl}/`);
    await expect(phone).toHaveURL(new RegExp(`^${publicUrl}/eslestir`));
    await phone.getByLabel('Eşleştirme kodu').fill(pairingCode);
    await phone.getByRole('button', { name: 'Eşleştir' }).tap();
    const firstRun = phone.locator('[data-screen="needsPlaylist"]');
    await expect(firstRun).toBeVisible({ timeout: 30_000 });
    // Its own device: not the television's code.
    await expect(phone.locator('[data-device-code]').first()).not.toHaveAttribute('data-device-code', '—');
    expect((await shownIdentity(phone)).code).not.toBe(identity.code);
    const cookie = (await phoneContext.cookies()).find((entry) => entry.name === 'lumora_pair');
    expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict' });

    provider.clients.clear();
    await firstRun.getByRole('radio', { name: 'M3U URL' }).tap();
    await firstRun.getByLabel('Ad (isteğe bağlı)').fill('Telefon');
    await firstRun.getByLabel('M3U adresi').fill(`${provider.base}/liste.m3u`);
    await firstRun.getByRole('button', { name: 'Ekle ve yükle' }).tap();
    await expect(phone.locator('[data-screen="ready"]')).toBeVisible({ timeout: 30_000 });
    await phone.locator('nav').getByRole('button', { name: 'Canlı TV' }).tap();
    const live = phone.locator('[data-tab="1"]');
    await expect(live.locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });
    await live.locator('.channel-tile', { has: phone.locator('.channel-name', { hasText: 'Ev Kanalı' }) }).tap();
    const video = live.locator('.preview-player video');
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await phone.screenshot({ path: screenshotPath('home-network-phone-playing') });
    // The phone never spoke to the provider itself: the list and the stream came through the box.
    expect([...provider.clients]).toEqual([box]);
  });

  await test.step('the box relays the provider for the phone, but not its own or link-local addresses', async () => {
    const backendPort = new URL(stack.backendUrl).port;
    const phoneToken = await relayTokenOf(phone);
    const allowed = await relayFromPage(phone, `${provider.base}/liste.m3u`, phoneToken);
    expect(allowed.status).toBe(200);
    expect(allowed.body).toContain('#EXTM3U');
    const refused = [
      `http://127.0.0.1:${backendPort}/health`,
      `http://localhost:${backendPort}/health`,
      `http://[::1]:${backendPort}/health`,
      `http://${box}:${port}/health`,
      `${provider.linkLocalBase}/liste.m3u`,
      // A provider address that sends the relay on to the box's loopback.
      `${provider.base}/yonlendir?${encodeURIComponent(`http://127.0.0.1:${backendPort}/health`)}`,
    ];
    for (const target of refused) {
      const answer = await relayFromPage(phone, target, phoneToken);
      expect({ target, status: answer.status, error: answer.error }).toEqual({ target, status: 403, error: 'forbidden' });
    }
    // The link-local provider answers the box's own television, so the phone's refusal is the rule, not the
    // network; the backend is no relay target for anyone.
    const linkLocal = await relayFromPage(tv, refused[4], token);
    expect({ status: linkLocal.status, error: linkLocal.error }).toEqual({ status: 200, error: null });
    const backend = await relayFromPage(tv, refused[0], token);
    expect({ status: backend.status, error: backend.error }).toEqual({ status: 403, error: 'forbidden' });
  });

  await test.step('the television removes the phone from the paired devices; the phone is back at the pairing page', async () => {
    // The phone's cookie, sent by a plain client: it alone opens the relay, until the pairing is removed.
    const cookie = (await phoneContext.cookies()).find((entry) => entry.name === 'lumora_pair')!;
    const relayWithCookie = () =>
      network.request('phone', `${publicUrl}${relayPath}?url=${encodeURIComponent(`${provider.base}/liste.m3u`)}`, {
        headers: { [relayHeader.token]: token, cookie: `${cookie.name}=${cookie.value}` },
      });
    expect((await relayWithCookie()).status).toBe(200);
    const removed = await tv.evaluate(
      async ({ header, token }) => {
        const list = (await (await fetch('/lumora/pairing', { headers: { [header]: token } })).json()) as { devices: Array<{ id: string; current: boolean }> };
        const others = list.devices.filter((device) => !device.current);
        const answer = await fetch(`/lumora/pairing/devices/${encodeURIComponent(others[0].id)}`, { method: 'DELETE', headers: { [header]: token } });
        return { others: others.length, status: answer.status };
      },
      { header: relayHeader.token, token },
    );
    expect(removed).toEqual({ others: 1, status: 204 });
    // The installed app's service worker asks the box first, so the navigation meets the refusal too.
    await phone.goto(`${publicUrl}/`);
    await expect(phone).toHaveURL(new RegExp(`^${publicUrl}/eslestir`));
    await expect(phone.getByLabel('Eşleştirme kodu')).toBeVisible();
    const answer = await relayWithCookie();
    expect({ status: answer.status, error: answer.headers[relayHeader.error] }).toEqual({ status: 403, error: 'forbidden' });
  });
});
