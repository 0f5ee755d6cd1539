/*
 * Pins the texts and tones that the account screen and the home dashboard derive from a list
 * account, a connection test and a load result. The functions under test are pure and take the
 * current time as an argument, so the cases share one fixed moment and build expiry dates relative
 * to it. Expected dates go through formatDate, which keeps the date format itself out of these
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { AccountInfo, PlaylistSource, SourceType } from './models';
import { accountStrip, connectionLine, counterValue, daysLeftText, loadProblem, serverAuthority, speedWord, subscriptionRows } from './account_view';
import { formatDate } from './library';

/**
 * Months count from 0, so this is 10 June 2026, noon local time.
 */
const now = new Date(2026, 5, 10, 12, 0, 0);
/**
 * The extra hour keeps the truncated day count at the given number: inDays(3) lies 73 hours ahead
 * and reads as 3 days. For negative days it moves towards now, so inDays(-1) is 23 hours ago.
 */
const inDays = (days: number, extraHours = 1) => new Date(now.getTime() + days * 86_400_000 + extraHours * 3_600_000);
/**
 * Without overrides this is an active, non-trial account with no end date and no connection limit.
 */
const account = (fields: Partial<ConstructorParameters<typeof AccountInfo>[0]> = {}) =>
  new AccountInfo({ status: 'Active', isTrial: false, ...fields });
const xtream = new PlaylistSource({ id: 1, name: 'Ev', type: SourceType.xtream, url: 'panel.example:8080', username: 'u', password: 'p' });
const m3u = new PlaylistSource({ id: 2, name: 'M', type: SourceType.m3u, url: 'https://lists.example/a.m3u' });

describe('speed words and the connection line', () => {
  // Each limit belongs to the slower word: 799 is still fast, 800 is normal, 2500 is slow.
  it.each([
    [0, 'hızlı'],
    [799, 'hızlı'],
    [800, 'normal'],
    [2499, 'normal'],
    [2500, 'yavaş'],
  ] as const)('%i ms is %s', (millis, word) => expect(speedWord(millis)).toBe(word));

  it('reads the result, the speed and the zero-padded check time', () => {
    const at = new Date(2026, 0, 1, 7, 5);
    expect(connectionLine({ ok: true, millis: 800 }, at)).toEqual({ text: 'Ulaşılabilir · 800 ms (normal) · 07:05', tone: 'good' });
    // Only the slow word changes the tone of a successful test; 800 ms above is "normal" and stays
    // good.
    expect(connectionLine({ ok: true, millis: 2500 }, at).tone).toBe('slow');
    expect(connectionLine({ ok: false, message: 'Sağlayıcı erişime izin vermiyor (403)' }, at)).toEqual({
      text: 'Sağlayıcı erişime izin vermiyor (403) · 07:05',
      tone: 'bad',
    });
    // Without a message the line falls back to a general text.
    expect(connectionLine({ ok: false }, at).text).toBe('Ulaşılamadı · 07:05');
  });
});

describe('days left', () => {
  // The past is decided by comparing times before days are counted: 23 hours ago truncates to 0
  // days and would otherwise read as ending today.
  it.each([
    [inDays(-1), 'doldu'],
    [inDays(0, 3), 'bugün bitiyor'],
    [inDays(3), '3 gün kaldı'],
    [inDays(30), '30 gün kaldı'],
  ])('%s → %s', (expiry, text) => expect(daysLeftText(expiry, now)).toBe(text));
});

describe('the subscription rows', () => {
  // Compares label, value and tone only; the mono flag of the server row is not covered here.
  const rows = (source: PlaylistSource | undefined, info?: AccountInfo) =>
    subscriptionRows(source, info, now).map((r) => [r.label, r.value, r.tone]);

  // No source at all reads like an M3U list. An Xtream list keeps its server row even when the
  // account answer is missing.
  it('says what M3U lists and missing answers cannot show, with the server of an Xtream list', () => {
    expect(rows(m3u)).toEqual([['Bilgi', 'M3U listelerde gösterilemez', 'plain']]);
    expect(rows(undefined)).toEqual([['Bilgi', 'M3U listelerde gösterilemez', 'plain']]);
    expect(rows(xtream)).toEqual([
      ['Durum', 'Bilgi alınamadı', 'plain'],
      ['Sunucu', 'panel.example:8080', 'plain'],
    ]);
  });

  it('shows status, end, connections and trial as the provider reports them', () => {
    const end = inDays(30);
    expect(rows(xtream, account({ expiry: end, maxConnections: 2, activeConnections: 1, isTrial: true }))).toEqual([
      ['Durum', 'Aktif', 'good'],
      ['Bitiş', `${formatDate(end)} · 30 gün kaldı`, 'plain'],
      ['Bağlantı', '1 / 2 kullanımda', 'plain'],
      ['Tür', 'Deneme hesabı', 'plain'],
      ['Sunucu', 'panel.example:8080', 'plain'],
    ]);
    // No end date reads as unlimited, and a missing count of active connections as 0.
    expect(rows(xtream, account({ maxConnections: 1 })).slice(0, 3)).toEqual([
      ['Durum', 'Aktif', 'good'],
      ['Bitiş', 'Sınırsız', 'plain'],
      ['Bağlantı', '0 / 1 kullanımda', 'plain'],
    ]);
  });

  it('marks a week or less in light red, and expired or odd states in red', () => {
    // 6 days and 1 hour is under the limit of 604,800 seconds, hence the warn tone.
    const soon = inDays(6);
    expect(rows(xtream, account({ expiry: soon }))[1]).toEqual(['Bitiş', `${formatDate(soon)} · 6 gün kaldı`, 'warn']);
    expect(rows(xtream, account({ expiry: inDays(0, 2) }))[1][1]).toMatch(/· bugün bitiyor$/);
    const past = inDays(-3);
    // The status still says Active here; the passed end date overrides it. The end row stays at
    // warn, as a negative remainder is also below a week.
    expect(rows(xtream, account({ expiry: past })).slice(0, 2)).toEqual([
      ['Durum', 'Süresi doldu', 'bad'],
      ['Bitiş', `${formatDate(past)} · doldu`, 'warn'],
    ]);
    // There is no end date in this case, so the status alone has to count as expired.
    expect(rows(xtream, account({ status: 'Expired' }))[0]).toEqual(['Durum', 'Süresi doldu', 'bad']);
    // An unknown status is shown as the provider wrote it, in the bad tone.
    expect(rows(xtream, account({ status: 'Paused' }))[0]).toEqual(['Durum', 'Paused', 'bad']);
  });

  it.each([
    ['http://1.2.3.4:8000/get.php?u=1', '1.2.3.4:8000'],
    ['1.2.3.4:8000', '1.2.3.4:8000'],
    ['https://host.example/', 'host.example'],
    ['::not an address::', '—'],
    ['', '—'],
  ])('the server of %j is %j', (address, shown) => expect(serverAuthority(address)).toBe(shown));
});

describe('the home account strip', () => {
  // From 7 whole days on there is a date without a warning. An expired strip names the date only
  // when the account has one, so an expired load without an account gets the general sentence.
  it.each([
    ['unlimited', false, account(), { kind: 'none' }],
    ['no account', false, undefined, { kind: 'none' }],
    ['30 days', false, account({ expiry: inDays(30) }), { kind: 'active', date: formatDate(inDays(30)) }],
    ['3 days', false, account({ expiry: inDays(3) }), { kind: 'active', date: formatDate(inDays(3)), warning: '  · 3 gün kaldı' }],
    ['today', false, account({ expiry: inDays(0, 2) }), { kind: 'active', date: formatDate(inDays(0, 2)), warning: '  · bugün bitiyor' }],
    ['expired load, no account', true, undefined, { kind: 'expired', text: 'Liste hesabının süresi dolmuş' }],
    ['expired by status', false, account({ status: 'Expired' }), { kind: 'expired', text: 'Liste hesabının süresi dolmuş' }],
    [
      'expired by date',
      false,
      account({ expiry: inDays(-2) }),
      { kind: 'expired', text: `Liste hesabının süresi ${formatDate(inDays(-2))} tarihinde doldu` },
    ],
  ] as const)('%s', (_, listExpired, info, strip) => expect(accountStrip(listExpired, info, now)).toEqual(strip));
});

describe('the home word on a list that did not load', () => {
  const wrong = 'Kullanıcı adı veya şifre hatalı';
  const none = { kind: 'none' } as const;
  // The first case meets all conditions for showing the reason; each later one breaks a single
  // condition and expects silence.
  it.each([
    ['a failed load with nothing to show', { loading: false, error: wrong, empty: true }, none, wrong],
    ['while the load runs', { loading: true, error: wrong, empty: true }, none, undefined],
    ['a failed refresh that kept the channels', { loading: false, error: wrong, empty: false }, none, undefined],
    ['a good load', { loading: false, error: undefined, empty: true }, none, undefined],
    ['beside the expired strip', { loading: false, error: wrong, empty: true }, { kind: 'expired', text: 'x' } as const, undefined],
  ] as const)('%s', (_label, catalog, strip, shown) => expect(loadProblem(catalog, strip)).toBe(shown));
});

describe('counters', () => {
  // Unavailable wins over the number, so 5 still shows a dash; the ellipsis needs both loading and
  // a count of 0.
  it.each([
    [0, { loading: true, unavailable: false }, '…'],
    [12, { loading: true, unavailable: false }, '12'],
    [0, { loading: false, unavailable: true }, '—'],
    [5, { loading: false, unavailable: true }, '—'],
    [0, { loading: false, unavailable: false }, '0'],
  ])('%i with %o shows %s', (count, flags, shown) => expect(counterValue(count, flags)).toBe(shown));
});
