/*
 * Checks which headers survive the trip through a relay address: encoding, the `h` query parameter
 * and decoding must return ordinary headers unchanged, while names or values that fail the shared
 * filter are left out.
 */
import { describe, expect, it } from 'vitest';
import { decodeStreamHeaders, encodeStreamHeaders } from './stream_headers';
import { streamRelayAddress } from './stream_relay_address';

describe('stream headers in host addresses', () => {
  it('keep addresses of channels without headers of their own as they were', () => {
    expect(encodeStreamHeaders(undefined)).toBe('');
    expect(encodeStreamHeaders({ 'User-Agent': 'Lumora/1.0.6' })).toBe('');
    expect(streamRelayAddress('http://a/b.m3u8', 't', '', '')).toBe('/lumora/stream?token=t&url=http%3A%2F%2Fa%2Fb.m3u8');
  });

  it('travel through an address and back unchanged: commas, colons, percent signs and non-ASCII text included', () => {
    const headers = {
      'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko)',
      Referer: 'https://site.example/izle?kanal=1&x=%20',
      Cookie: 'a=1; b=2, c=3',
      'X-Kanal': 'Türkçe: evet',
    };
    // `new URL` needs an absolute address, hence the host base; `searchParams` undoes the
    // percent-encoding before the text is split into lines.
    const address = new URL(streamRelayAddress('http://a/b', 't', 'http://h', encodeStreamHeaders(headers)));
    expect(Object.fromEntries(decodeStreamHeaders(address.searchParams.get('h')))).toEqual(headers);
  });

  it.each([
    ['names that change the request or belong to the host', 'Host: x\nConnection: close\nContent-Length: 5\nTransfer-Encoding: chunked\nKeep-Alive: 1\nUpgrade: h2c\nTE: trailers\nProxy-Authorization: x\nRange: bytes=0-\nAccept-Encoding: gzip\nX-Lumora-Token: x\nReferer: r'],
    ['lines that are not headers', 'no colon\n: empty name\nbad name: v\nReferer: r'],
  ])('drop %s', (_label, text) => {
    // `Referer` comes last in both inputs, which shows that a dropped line does not end the
    // decoding.
    expect(decodeStreamHeaders(text)).toEqual([['Referer', 'r']]);
  });

  it('never encode what would break the request line, and keep one value per name', () => {
    // The line break drops `Referer` and the name drops `Host`; both cookies share one lower-case
    // key, so the later pair replaces the earlier, spelling included.
    expect(encodeStreamHeaders({ Referer: 'a\r\nHost: evil', Host: 'evil', Cookie: 'c=1', cookie: 'c=2' })).toBe('cookie: c=2');
  });
});
