/*
 * Runs the HTTP client against a local panel server, started once for the file and closed at the
 * end. One test checks a complete answer and the headers sent; the others provoke failures and
 * compare the sentence a user would read.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXtreamPanel, type XtreamPanel } from '@lumora/testkit';
import { friendlyError } from '../../core/errors';
import { NodeHttpClient } from './node_http_client';

let panel: XtreamPanel;
beforeAll(async () => {
  panel = await startXtreamPanel({ live: 5000 });
});
afterAll(() => panel.close());

/**
 * Port 0 lets the system pick a free port; once the server has closed, connecting there is
 * refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

describe('NodeHttpClient', () => {
  it('answers status, headers and the whole body, and sends the given headers', async () => {
    panel.reset();
    const url = `${panel.url}/player_api.php?username=${panel.username}&password=${panel.password}&action=get_live_streams`;
    const answer = await new NodeHttpClient().send({ method: 'GET', url, headers: [['User-Agent', 'Lumora/1.0.6']] });
    expect([answer.status, answer.headers['content-type']]).toEqual([200, 'application/json']);
    expect(JSON.parse(new TextDecoder().decode(answer.body))).toHaveLength(5000);
    // Checked on the server's side, where the header arrived.
    expect(panel.requests.at(-1)!.headers['user-agent']).toBe('Lumora/1.0.6');
  });

  // Addresses are functions because the table is built before `beforeAll` has set `panel`. The
  // slow case answers after 500 ms against a limit of 100 ms.
  it.each([
    ['a refused port', async () => `http://127.0.0.1:${await closedPort()}/`, 5000, 'Sunucuya ulaşılamıyor. İnternet bağlantını ve liste adresini kontrol et.'],
    ['an unknown host', async () => 'http://panel.lumora.invalid/', 5000, 'Sunucuya ulaşılamıyor. İnternet bağlantını ve liste adresini kontrol et.'],
    ['a slow answer', async () => (panel.set({ fail: { login: { delayMs: 500 } } }), `${panel.url}/player_api.php`), 100, 'Sunucu zamanında yanıt vermedi. Biraz sonra tekrar dene.'],
  ])('fails on %s with the matching error', async (_label, address, timeoutMs, sentence) => {
    // Turns the rejection into a value to inspect.
    const error = await new NodeHttpClient().send({ method: 'GET', url: await address(), timeoutMs }).catch((e: unknown) => e);
    // Comes before the expectation, so it runs even when that fails.
    panel.reset();
    expect(friendlyError(error, '')).toBe(sentence);
  });
});
