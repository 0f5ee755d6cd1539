/*
 * Checks that a decoded body reads back the same after it has been packed, cloned as between
 * threads, and unpacked. The first tests call `packJson` and `unpackJson` directly and compare the
 * result with the parsed value, or the names cleaned while packing with those the records derive.
 * The last ones wire a `DecodeWorkerSession` to a `DecodeClient` in one thread, with
 * `structuredClone` in place of the message channel. Session and client refer to each other, so
 * both must exist before the first request.
 */
import { describe, expect, it } from 'vitest';
import { random } from '@lumora/testkit';
import { FormatError } from './errors';
import { Catalog, Category, Channel, Movie } from './models';
import { DecodeClient } from '../platform/json_decoder';
import { DecodeWorkerSession, JsonRow, JsonTable, decodeJsonBody, fieldOf, packJson, unpackJson, type DecodeReply } from './json_body';

/** The value as the caller gets it back after the worker's messages were cloned. */
const roundTrip = (value: unknown) => unpackJson(packJson(value).map((part) => structuredClone(part.packed)));

const encoder = new TextEncoder();

/** What a reader sees of a list: each element's fields by key, or the element itself. */
function view(list: unknown, keys: readonly string[]): unknown[] {
  const out: unknown[] = [];
  const length = list instanceof JsonTable ? list.length : (list as unknown[]).length;
  for (let i = 0; i < length; i++) {
    const element = list instanceof JsonTable ? list.at(i) : (list as unknown[])[i];
    if (element instanceof JsonRow || (typeof element === 'object' && element !== null && !Array.isArray(element))) {
      // `fieldOf` counts own keys only, so `constructor` gives undefined for a parsed object just
      // as for a packed row; a plain `element[k]` would find the inherited function and the two
      // views would differ.
      out.push(keys.map((k) => fieldOf(element as JsonRow, k)));
    } else {
      out.push(['not an object', element]);
    }
  }
  return out;
}

function randomValue(next: () => number, depth = 0): unknown {
  // From depth 2 on, the array and object cases are out of reach, so nesting ends; a caller that
  // passes 2 gets a scalar.
  const kinds = depth > 1 ? 5 : 7;
  switch (Math.floor(next() * kinds)) {
    case 0:
      return null;
    case 1:
      return next() < 0.5;
    case 2:
      return Math.round((next() - 0.5) * 1e6) / (next() < 0.5 ? 1 : 100);
    case 3:
      // Column text is joined without separators and cut by UTF-16 offsets, so quotes, a NUL or a
      // two-unit emoji must not shift the cells that follow.
      return ['', 'TRT 1', 'Şişli\\/"x"', '\u0000\u2028', '😀 emoji', 'ğüşıöç'][Math.floor(next() * 6)];
    case 4:
      return String(Math.floor(next() * 1e9));
    case 5:
      return Array.from({ length: Math.floor(next() * 3) }, () => randomValue(next, depth + 1));
    default:
      return { a: randomValue(next, depth + 1), ş: randomValue(next, depth + 1) };
  }
}

describe('the compact form of a decoded list', () => {
  const keys = ['name', 'stream_id', 'category_id', 'added', 'info', '__proto__', 'constructor', 'missing'];

  it('reads back every field of every element exactly as the parsed value', () => {
    const next = random(3);
    for (let round = 0; round < 50; round++) {
      const list: unknown[] = [];
      // Some lists span several parts.
      const length = round % 10 === 0 ? 9000 : 1 + Math.floor(next() * 40);
      // A length of 9000 makes parts of 4096, 4096 and 808 rows, so lookups across part borders
      // are exercised as well.
      for (let i = 0; i < length; i++) {
        if (next() < 0.1) {
          list.push(randomValue(next, 2));
          continue;
        }
        const element: Record<string, unknown> = {};
        // Each key is left out about one time in five, so columns also hold cells tagged as
        // missing, which must read as undefined and not as null.
        for (const key of keys.slice(0, 5)) if (next() < 0.8) element[key] = randomValue(next);
        // A plain assignment would reach the prototype setter, which ignores a string, and leave
        // no own key behind.
        if (next() < 0.1) Object.defineProperty(element, '__proto__', { value: 'x', enumerable: true });
        list.push(element);
      }
      // The parsed value, as JSON.parse gives it (own "__proto__" keys included).
      const parsed = JSON.parse(JSON.stringify(list)) as unknown[];
      expect(view(roundTrip(parsed), keys)).toEqual(view(parsed, keys));
    }
  });

  it('sends lists that are not table-shaped, and other values, as they are', () => {
    for (const value of [[], [1, 'a', null], { user_info: { auth: 1 } }, 'metin', 5, null]) {
      expect(packJson(value)).toEqual([{ packed: { kind: 'value', value }, transfer: [] }]);
    }
  });

  it('transfers typed arrays and carries text as one string per key', () => {
    const list = Array.from({ length: 1000 }, (_, i) => ({ name: `Kanal ${i}`, stream_id: i, epg: null }));
    const [{ packed, transfer }] = packJson(list);
    expect(packed.kind).toBe('table');
    if (packed.kind !== 'table') return;
    expect(packed.columns.map((c) => typeof c.text)).toEqual(['string', 'string', 'string']);
    // Two buffers per column, tags and ends, make six; the numbers of `stream_id` and the
    // positions of non-object rows come on top.
    expect(transfer.length).toBeGreaterThanOrEqual(6);
    expect(transfer.every((b) => b instanceof ArrayBuffer)).toBe(true);
  });
});

describe('stream names cleaned in the worker', () => {
  it('match what the records derive at first use, for channels and titles, and are absent elsewhere', () => {
    const list = [
      { stream_id: 1, name: ' TR: TRT 1 HD ', stream_type: 'live' },
      { stream_id: 2, name: 'UK: BBC ONE FHD' },
      { stream_id: 3, name: 'Kış Uykusu (2014) 1080P', stream_type: 'movie', container_extension: 'mkv' },
      { series_id: 4, name: 'DİRİLİŞ ERTUĞRUL [2014]' },
      { stream_id: 5, name: '   ' },
      { stream_id: 6, name: 42 },
      { category_id: '1', category_name: 'Spor' },
    ];
    // The first two rows count as channels, the second even without a `stream_type`; the movie and
    // the row with `series_id` count as titles. A blank name, a number and a category row get
    // neither.
    const table = roundTrip(list) as JsonTable;
    const rows = [...table] as JsonRow[];
    const channel = (name: string) => new Channel({ id: 'x', number: 1, name, categoryId: '', url: '' });
    for (const i of [0, 1]) {
      const lazy = channel((list[i].name as string).trim());
      expect(rows[i].channelDerived()).toEqual({ parsed: lazy._parsed, searchKey: lazy.searchKey, initials: lazy.initials });
      expect(rows[i].titleDerived()).toBeUndefined();
    }
    for (const i of [2, 3]) {
      const lazy = new Movie({ streamId: 1, name: (list[i].name as string).trim(), categoryId: '', containerExtension: '' });
      expect(rows[i].titleDerived()).toEqual({ title: lazy._t, searchKey: lazy.searchKey });
      expect(rows[i].channelDerived()).toBeUndefined();
    }
    for (const i of [4, 5, 6]) expect([rows[i].channelDerived(), rows[i].titleDerived()]).toEqual([undefined, undefined]);
    expect((roundTrip([{ category_id: '1', category_name: 'Spor' }]) as JsonTable).at(0)).toBeInstanceOf(JsonRow);
  });
});

describe('decoding a body', () => {
  it('replaces malformed UTF-8 instead of failing, and fails with FormatError on non-JSON', () => {
    // The bytes spell `["`, 0xff, `a"]`; 0xff cannot occur in UTF-8 and becomes one U+FFFD, while
    // the list around it still parses.
    expect(decodeJsonBody(new Uint8Array([0x5b, 0x22, 0xff, 0x61, 0x22, 0x5d]))).toEqual(['\uFFFDa']);
    expect(() => decodeJsonBody(encoder.encode('<html>'))).toThrow(FormatError);
    expect(() => decodeJsonBody(new Uint8Array())).toThrow(FormatError);
  });

  it('hands a big list back part by part without being asked for each, and format errors as FormatError', async () => {
    const replies: DecodeReply[] = [];
    let client!: DecodeClient;
    const session = new DecodeWorkerSession((reply) => {
      replies.push(reply);
      client.receive(structuredClone(reply));
    });
    client = new DecodeClient((message) => session.handle(structuredClone(message)));
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ stream_id: i, name: `Kanal ş ${i}` }));
    // Escaped as older panels send it.
    const list = (await client.decode(encoder.encode(JSON.stringify(rows).replace(/ş/g, '\\u015f')))) as JsonTable;
    // 10,000 rows at 4096 a part make three. Row 9999 lies in part 2 at 9999 - 8192 = 1807, so
    // reading it shows that the parts were joined in order.
    expect(replies.map((r) => (r.ok ? `${r.part}/${r.parts}` : 'error'))).toEqual(['0/3', '1/3', '2/3']);
    expect([list.length, (list.at(9_999) as JsonRow).get('name')]).toEqual([10_000, 'Kanal ş 9999']);
    // The error object itself does not cross; the reply carries only a `format` flag and the
    // message, from which the client has to make a FormatError again.
    await expect(client.decode(encoder.encode('{bozuk'))).rejects.toBeInstanceOf(FormatError);
    expect(client.busy).toBe(false);
  });
  it('hands a playlist back as its head, then its channels part by part, unasked', async () => {
    const replies: DecodeReply[] = [];
    let client!: DecodeClient;
    const parse = (bytes: Uint8Array) => {
      const text = new TextDecoder().decode(bytes);
      if (!text.startsWith('#EXTM3U')) return undefined;
      const items = Array.from({ length: 5000 }, (_, i) => new Channel({ id: `m${i + 1}`, number: i + 1, name: `TR: Kanal ${i} HD`, categoryId: 'G', url: `http://s/${i}` }));
      return new Catalog([new Category('G', 'G', items.length)], items, ['http://epg/a.xml']);
    };
    const session = new DecodeWorkerSession((reply) => {
      replies.push(reply);
      client.receive(structuredClone(reply));
    }, { m3u: parse });
    client = new DecodeClient((message) => session.handle(structuredClone(message)));
    const catalog = (await client.decodeM3u(encoder.encode('#EXTM3U\n')))!;
    // The head counts as a part, so 5000 channels fill two parts of rows. This holds while the
    // catalog's rows per part stay between 2500 and 4999.
    expect(replies.map((r) => (r.ok && 'm3u' in r ? `${r.part}/${r.parts} ${r.m3u.kind}` : 'other'))).toEqual(['0/3 head', '1/3 rows', '2/3 rows']);
    expect([catalog.items.length, catalog.items[4999].displayName, catalog.categories[0].count, catalog.guideUrls]).toEqual([5000, 'Kanal 4999', 5000, ['http://epg/a.xml']]);
    expect(await client.decodeM3u(encoder.encode('<html>'))).toBeUndefined();
    // A worker without the job answers with an error, not silence.
    const bare = new DecodeWorkerSession((reply) => other.receive(structuredClone(reply)));
    // This session was given no jobs, so `m3uParts` throws before any part is made and `handle`
    // turns that into a failure reply; without it the promise would stay pending.
    const other = new DecodeClient((message) => bare.handle(structuredClone(message)));
    await expect(other.decodeM3u(encoder.encode('#EXTM3U\n'))).rejects.toThrow();
    expect(client.busy || other.busy).toBe(false);
  });
});
