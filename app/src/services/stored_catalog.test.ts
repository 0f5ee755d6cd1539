/*
 * Packs channel and movie catalogs into their stored form and reads them back, checking that an
 * Xtream playlist's credentials are gone from the stored texts and that the compared fields return
 * unchanged. The helpers build a playlist and a live list whose addresses embed its credentials,
 * gather the texts of a stored value, and flatten a catalog into comparable rows. Pack and unpack
 * need matching credentials, because unpack restores the blanked texts from the playlist it is
 * given. In the large round trips structuredClone stands between the two, so the result cannot
 * lean on objects shared with the packed value.
 */
import { describe, expect, it } from 'vitest';
import { Catalog, Category, Channel, Movie, PlaylistSource, SourceType } from '../core/models';
import { packChannelCatalog, rememberPackedForm, unpackChannelCatalog } from '../core/catalog_columns';
import { secretsOf, storedChannels, storedMovies, UnreadableStoredCatalog } from './stored_catalog';

const xtream = (username: string, password: string, id = 7) =>
  new PlaylistSource({ id, name: 'Panel', type: SourceType.xtream, url: 'http://panel.example:8080', username, password });

function liveOf(source: PlaylistSource, count: number): Catalog<Channel> {
  // Encoded the same way as in secretsOf, so that the joined pair is found: 'ayşe@ev' becomes
  // 'ay%C5%9Fe%40ev'.
  const cred = `${encodeURIComponent(source.username ?? '')}/${encodeURIComponent(source.password ?? '')}`;
  const channels = Array.from({ length: count }, (_, i) =>
    new Channel({
      id: `x${i + 1}`,
      number: i + 1,
      // A name may hold the password's text by chance; it must come back unchanged.
      name: i === 0 ? `Kanal ${source.password} HD` : `TR: Kanal ${i + 1}`,
      categoryId: i % 2 === 0 ? 'c1' : 'c2',
      url: `http://panel.example:8080/live/${cred}/${i + 1}.m3u8`,
      streamId: i + 1,
      logo: i % 3 === 0 ? undefined : `http://logo.example/${i}.png`,
      added: new Date(1_700_000_000_000 + i * 1000),
    }),
  );
  return new Catalog([new Category('c1', 'TR | Ulusal', 0), new Category('c2', 'Spor', 0)], channels, ['http://guide.example/epg.xml']);
}

/** Every text of a stored value, joined. */
function textsOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // Binary columns are passed over here just as replaceInTexts passes them over, so the search
  // covers strings alone.
  if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value)) return '';
  return Object.values(value).map(textsOf).join('\n');
}

const rows = (catalog: Catalog<Channel>) =>
  catalog.items.map((c) => [c.id, c.number, c.name, c.url, c.logo, c.categoryId, c.streamId, c.added?.getTime(), c.displayName, c.searchKey]);

describe('stored channel catalogs', () => {
  // The password '1' is matched as plain text wherever it occurs, so digits in channel names are
  // blanked too and have to come back.
  it.each([
    ['plain account', 'ali', 'gizli123'],
    ['characters that addresses encode', 'ayşe@ev', 'p@ss/wörd %1'],
    ['a password of one common character', 'user', '1'],
  ])('keep no credentials and come back exactly (%s)', async (_, username, password) => {
    const source = xtream(username, password);
    // More than one part of rows, so offsets of later parts count too.
    const catalog = liveOf(source, 5000);
    const stored = await storedChannels.pack(catalog, source);
    const texts = textsOf(stored);
    // The addresses hold the password encoded, 'p%40ss%2Fw%C3%B6rd%20%251' in the second case,
    // while the first channel's name holds it as typed. That is why secretsOf lists both forms.
    expect(texts).not.toContain(`${encodeURIComponent(username)}/${encodeURIComponent(password)}`);
    expect(texts).not.toContain(`/${encodeURIComponent(password)}/`);
    if (password.length > 1) expect(texts).not.toContain(password);

    const back = await storedChannels.unpack(structuredClone(stored), source);
    expect(rows(back)).toEqual(rows(catalog));
    expect(back.categories.map((c) => [c.id, c.name])).toEqual([['c1', 'TR | Ulusal'], ['c2', 'Spor']]);
    expect(back.guideUrls).toEqual(['http://guide.example/epg.xml']);
  });

  it.each([
    ['M3U', new PlaylistSource({ id: 3, name: 'Liste', type: SourceType.m3u, url: 'http://l.example/a.m3u' })],
    ['Xtream', xtream('ali', 'gizli123')],
  ])('stores a list that came as columns in that form, not packed again (%s)', async (kind, source) => {
    const catalog = liveOf(source, 5000);
    const columns = packChannelCatalog(catalog);
    const fromWorker = unpackChannelCatalog(columns);
    // Ties the columns to the catalog so that pack finds them through takePackedForm. Without this
    // call pack would build the rows again.
    rememberPackedForm(fromWorker, columns);
    const stored = await storedChannels.pack(fromWorker, source);
    if (kind === 'M3U') expect(stored.parts).toEqual(columns.parts);
    // An M3U source has no secrets, so packForStore passes each given part on untouched. Identity
    // shows this, where equality would also hold for a part packed anew.
    if (kind === 'M3U') expect(stored.parts[1]).toBe(columns.parts[1]);
    else expect(textsOf(stored)).not.toContain('ali/gizli123');
    expect(rows(await storedChannels.unpack(structuredClone(stored), source))).toEqual(rows(catalog));
  });

  it('refuses a stored catalog written for credentials of another length', async () => {
    const stored = await storedChannels.pack(liveOf(xtream('ali', 'gizli123'), 3), xtream('ali', 'gizli123'));
    // The stored head holds the lengths 12 and 8, for 'ali/gizli123' and 'gizli123'. The new
    // password gives 8 and 4, and blanks of another length would no longer line up with the text
    // offsets.
    await expect(storedChannels.unpack(stored, xtream('ali', 'yeni'))).rejects.toBeInstanceOf(UnreadableStoredCatalog);
    // This head has no list of hidden lengths, so it is refused by its shape before any
    // credentials are compared.
    await expect(storedChannels.unpack({ head: { something: 'else' }, parts: [] }, xtream('ali', 'gizli123'))).rejects.toBeInstanceOf(UnreadableStoredCatalog);
  });

  it('keeps an M3U catalog as it is, and refuses a catalog of another kind', async () => {
    const source = new PlaylistSource({ id: 3, name: 'Liste', type: SourceType.m3u, url: 'http://l.example/a.m3u' });
    expect(secretsOf(source)).toEqual([]);
    const catalog = new Catalog([], [new Channel({ id: 'm1', number: 1, name: 'A', categoryId: '', url: 'http://s.example/a.ts' })]);
    const stored = await storedChannels.pack(catalog, source);
    expect((await storedChannels.unpack(stored, source)).items.map((c) => c.url)).toEqual(['http://s.example/a.ts']);

    const movies = await storedMovies.pack(
      new Catalog([], [new Movie({ streamId: 1, name: 'Film (2020)', categoryId: '1', containerExtension: 'mp4' })]),
      source,
    );
    // With no secrets on either side the length check passes, and the refusal comes from
    // checkVersion, because the kind is 'movies' and not 'channels'.
    await expect(storedChannels.unpack(movies, source)).rejects.toBeInstanceOf(UnreadableStoredCatalog);
  });
});
