/*
 * Checks the rules of the playlist screens as plain function calls, with nothing rendered. The
 * form tests start from the blank values of a new playlist, override the fields that matter, and
 * follow them through validation or into the fields that are sent. The last group runs a tile tap
 * against an app state built on a fixture device, with callbacks that record what the screen would
 * do. One constant playlist is shared; each tap gets its own device and state.
 */
import { describe, expect, it } from 'vitest';
import { PlaylistSource } from '../core/models';
import { makeState, newDevice } from '../test_support/app_state_fixture';
import {
  devicePageUrl,
  hostOf,
  initialFormValues,
  normalizeAddress,
  preparePlaylistFields,
  selectFromTile,
  storedButNotLoadedText,
  tileSubtitle,
  typedPageAddress,
  upperLabel,
  validateForm,
  type PlaylistFormValues,
} from './playlists_logic';

/**
 * Fields left out are empty and the type is Xtream, so an M3U case has to name its type; the given
 * values win because they are spread last.
 */
const form = (values: Partial<PlaylistFormValues>): PlaylistFormValues => ({ ...initialFormValues(), ...values });
/**
 * Serves both as the playlist under edit and as the tapped tile, and its name is the one an edit
 * with an empty name must fall back to.
 */
const existing = new PlaylistSource({ id: 7, name: 'Evdeki liste', type: 'xtream', url: 'http://panel.example:8080', username: 'ali', password: 'p' });

describe('normalizeAddress', () => {
  it.each([
    ['  panel.example:8080  ', 'http://panel.example:8080'],
    ['https://secure.example/list.m3u ', 'https://secure.example/list.m3u'],
    ['http://plain.example', 'http://plain.example'],
    // The scheme counts in any case and is stored in small letters; only at the very start.
    ['HTTP://upper.example', 'http://upper.example'],
    ['Https://Mixed.example/Liste.m3u', 'https://Mixed.example/Liste.m3u'],
    ['  HTTPS://spaced.example ', 'https://spaced.example'],
    ['x HTTP://inner.example', 'http://x HTTP://inner.example'],
    ['ftp://other.example', 'http://ftp://other.example'],
  ])('%j → %j', (typed, sent) => {
    expect(normalizeAddress(typed)).toBe(sent);
  });
});

describe('validateForm', () => {
  it('requires address, user name and password for Xtream, and treats spaces as empty', () => {
    expect(validateForm(form({ url: '  ', username: '', password: ' ' }))).toEqual({
      url: 'Zorunlu alan',
      username: 'Zorunlu alan',
      password: 'Zorunlu alan',
    });
    expect(validateForm(form({ url: 'a', username: 'b', password: 'c' }))).toEqual({});
  });

  it('requires only the address for M3U, whatever the hidden fields hold', () => {
    expect(validateForm(form({ type: 'm3u', url: '' }))).toEqual({ url: 'Zorunlu alan' });
    // The M3U check runs over ['url'] alone, so empty credentials leave no entry that would block
    // sending.
    expect(validateForm(form({ type: 'm3u', url: 'x', username: '', password: '' }))).toEqual({});
  });
});

describe('preparePlaylistFields', () => {
  it('names a new playlist "Listem" when the name is empty, trims the user name and keeps the password as typed', () => {
    // Spaces can be part of a password, so ' gizli şifre ' keeps its outer ones while ' ali '
    // becomes 'ali'.
    expect(preparePlaylistFields(form({ name: '   ', url: ' panel.example ', username: ' ali ', password: ' gizli şifre ' }))).toEqual({
      name: 'Listem',
      type: 'xtream',
      url: 'http://panel.example',
      username: 'ali',
      password: ' gizli şifre ',
    });
  });

  it('keeps the old name on an edit with an empty name', () => {
    // The name is picked in order: the typed one if anything is left after trimming, then the
    // existing playlist's, then 'Listem'.
    expect(preparePlaylistFields(form({ ...initialFormValues(existing), name: '' }), existing).name).toBe('Evdeki liste');
    expect(preparePlaylistFields(form({ name: ' Yeni ad ' }), existing).name).toBe('Yeni ad');
  });

  it('sends an M3U playlist without the credentials that were typed before switching', () => {
    const fields = preparePlaylistFields(form({ type: 'm3u', url: 'https://x.example/get.php?a=1', username: 'ali', password: 'p' }));
    expect(fields.username).toBeUndefined();
    expect(fields.password).toBeUndefined();
  });

  it('starts an edit from the playlist, with "" for absent credentials', () => {
    const m3u = new PlaylistSource({ id: 1, name: 'M', type: 'm3u', url: 'http://m.example/list.m3u' });
    expect(initialFormValues(m3u)).toEqual({ type: 'm3u', name: 'M', url: 'http://m.example/list.m3u', username: '', password: '' });
    expect(initialFormValues().type).toBe('xtream');
  });
});

describe('device page address', () => {
  it('carries the code as a query component, or "—" without one', () => {
    expect(devicePageUrl('https://api.lumora.example', 'AB12CD')).toBe('https://api.lumora.example/aktivasyon?code=AB12CD');
    expect(devicePageUrl('https://api.lumora.example', 'A B&C')).toBe('https://api.lumora.example/aktivasyon?code=A%20B%26C');
    // The dash is not ASCII, so encodeURIComponent writes its three UTF-8 bytes as %E2%80%94.
    expect(devicePageUrl('http://127.0.0.1:8471', undefined)).toBe('http://127.0.0.1:8471/aktivasyon?code=%E2%80%94');
  });

  it('is shown for typing without its scheme and without the code', () => {
    expect(typedPageAddress('https://api.lumora.example/aktivasyon?code=AB12CD')).toBe('api.lumora.example/aktivasyon');
    // The cut is at the first '?', so the second one in 'X?Y' disappears along with the rest of
    // the query.
    expect(typedPageAddress('http://127.0.0.1:8471/aktivasyon?code=X?Y')).toBe('127.0.0.1:8471/aktivasyon');
  });
});

describe('tiles and labels', () => {
  it.each([
    [{ type: 'xtream', url: 'http://panel.example:8080/' }, 'Xtream · panel.example'],
    [{ type: 'm3u', url: 'https://cdn.example/list.m3u?x=1' }, 'M3U · cdn.example'],
    [{ type: 'm3u', url: 'not an address' }, 'M3U · '],
  ] as const)('%j → %s', (playlist, subtitle) => {
    // The host leaves out port, path and query. 'not an address' makes the URL constructor throw,
    // which hostOf turns into an empty host after the separator.
    expect(tileSubtitle(playlist)).toBe(subtitle);
  });

  it('gives an IPv6 host without brackets', () => {
    expect(hostOf('http://[::1]:8080/x')).toBe('::1');
  });

  it('upper-cases labels by the Turkish rules', () => {
    // Here 'i' becomes 'İ' and 'ı' becomes 'I', while a capital 'I' stays; plain toUpperCase()
    // would give 'CIHAZ ID'.
    expect(['Cihaz ID', 'Anahtar', 'Sığ ılık'].map(upperLabel)).toEqual(['CİHAZ ID', 'ANAHTAR', 'SIĞ ILIK']);
  });

  it('tells how to go on when the playlist was stored but did not load', () => {
    expect(storedButNotLoadedText('Bu listede canlı kanal bulunamadı.')).toBe(
      'Playlist kaydedildi ancak yüklenemedi: Bu listede canlı kanal bulunamadı.\nBilgileri kontrol edip listeden tekrar seçebilir veya silebilirsin.',
    );
  });
});

describe('a tap on a playlist tile', () => {
  /** Selects `existing` on a state over a store that fails when `storeFails`; answers what the screen saw. */
  async function tap(storeFails: boolean, mounted = true) {
    const device = newDevice();
    const state = makeState('http://127.0.0.1:9', device);
    // Set after the state is built, so the failure is left for the selection itself.
    if (storeFails) device.kv.failWith = new Error('quota');
    // Collects both callbacks in one array, so a row proves which one ran and that the other did
    // not.
    const seen: string[] = [];
    await selectFromTile({
      select: () => state.selectPlaylist(existing),
      mounted: () => mounted,
      closePage: () => seen.push('closed'),
      showMessage: (text) => seen.push(text),
    });
    return seen;
  }

  it.each([
    ['a stored choice closes the page', false, true, ['closed']],
    ['a store that refuses is shown and the page stays', true, true, ['Playlist seçilemedi']],
    ['a tile no longer shown says nothing', true, false, []],
  ] as const)('%s', async (_label, storeFails, mounted, seen) => {
    // In the failing row the catch branch returns early, which is why 'closed' does not follow the
    // message.
    expect(await tap(storeFails, mounted)).toEqual(seen);
  });
});
