/*
 * Runs both HTTP clients through the same cases against one test server, to pin down where a body
 * limit makes them stop reading. A case asks for a size and a framing through the URL and gets
 * back either a byte count or the error. Where it matters how much was really sent, it then looks
 * at the server's newest record. That record is shared, so the cases rely on running one after
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { friendlyError, ResponseTooLargeError } from '../core/errors';
import { startOversizedServer, type OversizedServer } from '../test_support/oversized_server';
import { FetchHttpClient } from './fetch_http_client';
import { NodeHttpClient } from './node/node_http_client';
import type { HttpClient, HttpMethod } from './types';

const mib = 1 << 20;
// An odd limit, so that no chunk boundary falls on it by chance.
const limit = 3 * mib + 17;

let server: OversizedServer;
beforeAll(async () => {
  server = await startOversizedServer();
});
afterAll(() => server.close());

const clients: Array<[string, () => HttpClient]> = [
  ['FetchHttpClient', () => new FetchHttpClient()],
  ['NodeHttpClient', () => new NodeHttpClient()],
];

/**
 * The error comes back as a value, so a case can still look at the server's record after a refused
 * body.
 */
async function outcome(client: HttpClient, bytes: number, length: 'declared' | 'chunked', maxBytes: number | undefined, method: HttpMethod = 'GET') {
  const url = `${server.url}/${bytes}/${length}/liste`;
  try {
    const answer = await client.send({ method, url, maxBytes, timeoutMs: 20_000 });
    return { bytes: answer.body.byteLength };
  } catch (error) {
    return { error };
  }
}

describe.each(clients)('%s with a body limit', (_name, makeClient) => {
  it.each([
    ['exactly the limit, chunked', limit, 'chunked'],
    ['exactly the limit, with its length', limit, 'declared'],
  ] as const)('reads %s whole', async (_label, bytes, length) => {
    const result = await outcome(makeClient(), bytes, length, limit);
    expect(result).toEqual({ bytes });
    const last = server.answers.at(-1)!;
    // A full count without an early close shows that the client does not hang up on a body ending
    // exactly at the limit.
    expect([last.bytesWritten, last.closedEarly]).toEqual([bytes, false]);
  });

  it.each([
    ['one byte over, chunked', limit + 1, 'chunked'],
    ['one byte over, with its length', limit + 1, 'declared'],
    ['a gigabyte, chunked', 1024 * mib, 'chunked'],
    ['a gigabyte, with its length', 1024 * mib, 'declared'],
  ] as const)('stops reading %s and says the list is too large', async (_label, bytes, length) => {
    const result = await outcome(makeClient(), bytes, length, limit);
    expect(result.error).toBeInstanceOf(ResponseTooLargeError);
    // The limit is 3,145,745 bytes; the message gives it as 3 MB, so the odd 17 bytes do not show.
    expect(friendlyError(result.error, 'Liste yüklenemedi')).toBe('Liste çok büyük (3 MB üzeri). Liste sağlayıcınla görüş.');
    // What the server got out before the reader left: the limit and the connection's buffers at most.
    await expect.poll(() => server.answers.at(-1)!.closedEarly || server.answers.at(-1)!.bytesWritten === bytes).toBe(true);
    // The one-byte-over bodies are smaller than this bound anyway. It is the gigabyte cases that
    // would exceed it if a client read on.
    expect(server.answers.at(-1)!.bytesWritten).toBeLessThan(limit + 16 * mib);
  });

  it('refuses a declared length over the limit before reading the body', async () => {
    const result = await outcome(makeClient(), 512 * mib, 'declared', limit);
    expect(result.error).toBeInstanceOf(ResponseTooLargeError);
    await expect.poll(() => server.answers.at(-1)!.closedEarly).toBe(true);
    // Only what the socket buffers took before the connection was dropped.
    expect(server.answers.at(-1)!.bytesWritten).toBeLessThan(16 * mib);
  });

  it('reads a body of any size without a limit, and a HEAD answer whatever length it declares', async () => {
    expect(await outcome(makeClient(), 2 * limit, 'chunked', undefined)).toEqual({ bytes: 2 * limit });
    // The declared length is twice the limit, but a HEAD answer carries no body, so it must not be
    // refused.
    expect(await outcome(makeClient(), 2 * limit, 'declared', limit, 'HEAD')).toEqual({ bytes: 0 });
  });
});
