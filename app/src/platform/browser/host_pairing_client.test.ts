/*
 * Drives HostPairingClient against a real HTTP server on the loopback address, so fetch, headers
 * and URL escaping take part as they are. The server records each request in seen and leaves the
 * response to reply, which a test sets before it calls the client. The tests share the server and
 * seen is emptied before each; reply is not reset, so a test that asks this server has to set its
 * own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, SocketError, TimeoutError, friendlyError } from '../../core/errors';
import { HostPairingClient, PairingRequestError } from './host_pairing_client';

interface Seen {
  method?: string;
  url?: string;
  token?: string;
}

/**
 * A well-formed status body. Times travel as ISO text and come out of the client as Date objects;
 * the failing cases below copy it and spoil one field.
 */
const answer = {
  code: 'ABC234',
  ownCertificate: true,
  devices: [
    { id: 'd1', name: 'Salon tableti', pairedAt: '2026-01-05T09:00:00.000Z', lastSeenAt: '2026-01-05T14:05:00.000Z', current: true },
    { id: 'd2', name: 'Telefon', pairedAt: '2026-01-04T09:00:00.000Z', lastSeenAt: '2026-01-04T10:00:00.000Z', current: false },
  ],
};

describe('HostPairingClient', () => {
  let server: Server;
  let base: string;
  let seen: Seen[];
  let reply: (req: IncomingMessage, res: ServerResponse) => void;

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ method: req.method, url: req.url, token: req.headers['x-lumora-token'] as string | undefined });
      reply(req, res);
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() calls back only once no connection is left, and fetch may keep a socket open for
    // reuse; ending the sockets first keeps the teardown from waiting.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(() => {
    seen = [];
  });

  const client = (timeoutMs?: number) => new HostPairingClient({ base, token: 'tok-1', timeoutMs });
  const json = (status: number, body: unknown) => (_req: IncomingMessage, res: ServerResponse) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

  it('asks the host with the relay token and reads the code, the certificate flag and the devices', async () => {
    reply = json(200, answer);
    const status = await client().status();
    expect(seen).toEqual([{ method: 'GET', url: '/lumora/pairing', token: 'tok-1' }]);
    expect(status?.code).toBe('ABC234');
    expect(status?.ownCertificate).toBe(true);
    expect(status?.devices.map((d) => [d.id, d.name, d.current, d.lastSeenAt.toISOString()])).toEqual([
      ['d1', 'Salon tableti', true, '2026-01-05T14:05:00.000Z'],
      ['d2', 'Telefon', false, '2026-01-04T10:00:00.000Z'],
    ]);
  });

  // Both answers resolve to undefined by different routes: the 404 by its status, the page by a
  // content type without "json" although its status is 200.
  it.each([
    ['404: not in home-network mode', (_req: IncomingMessage, res: ServerResponse) => res.writeHead(404).end('Bulunamadı')],
    [
      'the app page: a host without pairing',
      (_req: IncomingMessage, res: ServerResponse) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html>'),
    ],
  ])('answers no pairing for %s', async (_case, handler) => {
    reply = handler;
    expect(await client().status()).toBeUndefined();
  });

  it.each([
    ['no code', { ...answer, code: '' }],
    ['devices not a list', { ...answer, devices: {} }],
    ['a device without an id', { ...answer, devices: [{ ...answer.devices[0], id: 7 }] }],
    ['an unreadable time', { ...answer, devices: [{ ...answer.devices[0], lastSeenAt: 'dün' }] }],
  ])('refuses an answer with %s as a format error', async (_case, body) => {
    reply = json(200, body);
    // The rejection becomes a value, so both checks can look at the same error; a call that
    // resolved would fail the instance check.
    const error = await client().status().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect(friendlyError(error, 'x')).toBe('Sunucudan beklenmeyen bir yanıt geldi.');
  });

  it('reports a refusal with its status, not as success', async () => {
    reply = json(403, { error: 'forbidden' });
    const error = await client().status().catch((e: unknown) => e);
    expect([error instanceof PairingRequestError, (error as PairingRequestError).status]).toEqual([true, 403]);
  });

  it('removes a device by its escaped id; 204 and 404 are done, other answers fail', async () => {
    reply = (_req, res) => res.writeHead(204).end();
    await client().removeDevice('a/b c');
    // seen is cleared only between tests, so this exact list has to be checked before the next two
    // removals add to it. Node leaves req.url undecoded, which makes the escaped slash visible.
    expect(seen).toEqual([{ method: 'DELETE', url: '/lumora/pairing/devices/a%2Fb%20c', token: 'tok-1' }]);
    reply = (_req, res) => res.writeHead(404).end();
    await expect(client().removeDevice('gone')).resolves.toBeUndefined();
    reply = (_req, res) => res.writeHead(500).end();
    await expect(client().removeDevice('d1')).rejects.toBeInstanceOf(PairingRequestError);
  });

  it('turns a host that does not answer in time into a time-out', async () => {
    // The request is taken but never answered, so only the client's 150 ms deadline can end it.
    reply = () => undefined;
    await expect(client(150).status()).rejects.toBeInstanceOf(TimeoutError);
  });

  it('turns a host that is not there into a connection failure', async () => {
    // Opening and closing a server yields a port that nothing listens on any more, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await new HostPairingClient({ base: `http://127.0.0.1:${port}`, token: 't' }).status().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
  });
});
