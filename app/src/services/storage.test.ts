/*
 * Runs SecureStore over an in-memory key-value store, so the tests can look at the raw strings
 * behind its getters and setters. The backing store carries all the state, and a second
 * SecureStore built over it reads what the first one wrote. Some cases seed it with raw text
 * before reading, others write through the setters and compare what is left behind.
 */
import { describe, expect, it } from 'vitest';
import { PlaylistSource, SourceType } from '../core/models';
import { MemoryKeyValueStore } from '../platform/memory';
import { SecureStore } from './storage';

describe('SecureStore', () => {
  it('creates the hardware id once and keeps it across instances', async () => {
    const backing = new MemoryKeyValueStore();
    const first = await new SecureStore(backing).hardwareId();
    // The default generator is crypto.randomUUID, whose version 4 form puts a 4 at the start of
    // the third group and 8, 9, a or b at the start of the fourth.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await new SecureStore(backing).hardwareId()).toBe(first);
    expect(backing.values.get('hw_id')).toBe(first);
  });

  // Number.parseInt alone would read '12abc' as 12, so the getter first matches the whole trimmed
  // text against a pattern.
  it.each([
    [undefined, undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['12', 12],
    ['-3', -3],
  ])('active playlist id stored as %s reads %s', async (stored, expected) => {
    const backing = new MemoryKeyValueStore(stored === undefined ? {} : { active_playlist: stored });
    expect(await new SecureStore(backing).activePlaylistId).toBe(expected);
  });

  it('writes identity under the fixed keys', async () => {
    const backing = new MemoryKeyValueStore();
    const store = new SecureStore(backing);
    await store.setDevice('ABC234', '123456');
    await store.setApiToken('tok');
    await store.setActivePlaylistId(7);
    await store.setLastChannelId('x42');
    // Comparing the whole map makes a renamed key fail here. After a rename, values already stored
    // under the old key would no longer be found.
    expect(Object.fromEntries(backing.values)).toEqual({
      device_code: 'ABC234',
      device_key: '123456',
      api_token: 'tok',
      active_playlist: '7',
      last_channel: 'x42',
    });
    expect([await store.deviceCode, await store.deviceKey, await store.apiToken, await store.lastChannelId]).toEqual([
      'ABC234',
      '123456',
      'tok',
      'x42',
    ]);
  });

  it('caches playlists in order with every optional field, and an empty list as []', async () => {
    const backing = new MemoryKeyValueStore();
    const store = new SecureStore(backing);
    expect(await store.cachedPlaylists()).toEqual([]);
    const list = [
      new PlaylistSource({ id: 5, name: 'Xt', type: SourceType.xtream, url: 'http://p', username: 'u', password: 'p', epgUrl: 'http://e' }),
      new PlaylistSource({ id: 2, name: 'M3U', type: SourceType.m3u, url: 'http://m' }),
    ];
    await store.cachePlaylists(list);
    const back = await store.cachedPlaylists();
    expect(back.map((p) => p.toJson())).toEqual(list.map((p) => p.toJson()));
    expect(back[1].username).toBeUndefined();
    await store.cachePlaylists([]);
    // The emptied list is written as text, not removed, yet reads the same as a key never written.
    expect(backing.values.get('playlists')).toBe('[]');
    expect(await store.cachedPlaylists()).toEqual([]);
  });

  // Each text fails at a different step: the first parses but is no array, the second is a list
  // whose item PlaylistSource.fromJson refuses, and the third stops JSON.parse.
  it.each(['{"id":1}', '[{"id":"1","name":"a","type":"m3u","url":"u"}]', 'not json'])(
    'a corrupt cache %s fails instead of starting with wrong data',
    async (stored) => {
      const store = new SecureStore(new MemoryKeyValueStore({ playlists: stored }));
      await expect(store.cachedPlaylists()).rejects.toThrow();
    },
  );

  it('passes platform failures through unchanged', async () => {
    const backing = new MemoryKeyValueStore();
    const failure = new Error('keystore locked');
    backing.failWith = failure;
    // toBe compares identity, so wrapping the error on its way out would fail here.
    await expect(new SecureStore(backing).apiToken).rejects.toBe(failure);
  });
});
