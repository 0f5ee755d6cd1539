/*
 * Checks the replay addresses against one fixed programme: 45 minutes long, started two hours
 * before the address is made. The expected seconds are worked out from the same dates the code
 * receives, and the date fields are written out as local time. The Xtream cases cover both address
 * forms, the placeholder cases cover the filling alone, and the mode cases cover how a filled
 * source or a query is joined to the live address.
 */
import { describe, expect, it } from 'vitest';
import { fillCatchupSource, m3uReplayAddress, timeshiftStart, xtreamReplayAddress } from './catchup';

// Local times, so that the expected local fields hold in any zone the tests run in.
const start = new Date(2026, 11, 30, 14, 5, 9);
/**
 * Month 11 in the start date is December, as months count from 0.
 */
const end = new Date(start.getTime() + 45 * 60_000);
const now = new Date(start.getTime() + 2 * 3600_000);
const span = { start, end, now };
const s = Math.floor(start.getTime() / 1000);
/**
 * 45 minutes are 2700 seconds, the value `{duration}` and the folder names must give.
 */
const e = s + 2700;
const n = s + 7200;
/**
 * The ISO text without "-", ":" and "T" begins with fourteen digits, YYYYMMDDHHMMSS in UTC; the
 * cut drops the milliseconds and the "Z".
 */
const utc = start.toISOString().replace(/[-:T]/g, '').slice(0, 14);

describe('Xtream replay addresses', () => {
  it('builds the timeshift path and the script form with the local start and whole minutes', () => {
    const account = { server: 'http://panel.test:8080', username: 'ali veli', password: 'p/ss', streamId: 42 };
    // The path form writes the space as %20 and the "/" of the password as %2F, so that it cannot
    // split the path. The script form goes through URLSearchParams, which writes the space as "+"
    // and also escapes the ":" of the start.
    expect(xtreamReplayAddress(account, span)).toBe('http://panel.test:8080/timeshift/ali%20veli/p%2Fss/45/2026-12-30:14-05/42.ts');
    expect(xtreamReplayAddress({ ...account, form: 'script' }, span)).toBe(
      'http://panel.test:8080/streaming/timeshift.php?username=ali+veli&password=p%2Fss&stream=42&start=2026-12-30%3A14-05&duration=45',
    );
    // 61 seconds round up to 2 minutes, so the replay does not end before the programme does.
    expect(xtreamReplayAddress(account, { start, end: new Date(start.getTime() + 61_000) })).toContain('/2/2026-12-30:14-05/');
    expect(timeshiftStart(new Date(2027, 0, 1, 0, 0))).toBe('2027-01-01:00-00');
  });
});

describe('catch-up source placeholders', () => {
  // `{m}` and `{M}` differ only in case, so the date fields are matched before the name is
  // lowercased. `{duration:60}` gives 2700 / 60 = 45.
  it.each([
    ['{utc}/{start}/${start}', `${s}/${s}/${s}`],
    ['{utcend}/{end}/${end}', `${e}/${e}/${e}`],
    ['{lutc}/${now}/{timestamp}', `${n}/${n}/${n}`],
    ['{duration} {duration:60} {offset}', '2700 45 7200'],
    ['{Y}-{m}-{d}:{H}-{M}-{S}', '2026-12-30:14-05-09'],
    ['{utc:YmdHMS}', utc],
    ['{start:Y/m/d-H}', '2026/12/30-14'],
    ['{bilinmeyen} ?', '{bilinmeyen} ?'],
  ])('%s', (source, expected) => {
    expect(fillCatchupSource(source, span)).toBe(expected);
  });
});

describe('M3U catch-up modes', () => {
  // The query cases need "&" where the live address already has a "?". The HLS folder case keeps
  // the token behind the renamed file.
  it.each([
    ['default fills the whole source', 'http://h/live/7.m3u8', { mode: 'default', source: 'http://h/catchup/7.ts?start={utc}&end={utcend}' }, `http://h/catchup/7.ts?start=${s}&end=${e}`],
    ['default without a source', 'http://h/live/7.m3u8', { mode: 'default' }, undefined],
    ['append adds a query to the live address', 'http://h/live/7.m3u8', { mode: 'append', source: '?utc={utc}&lutc={lutc}' }, `http://h/live/7.m3u8?utc=${s}&lutc=${n}`],
    ['append joins a query the address has', 'http://h/live/7.m3u8?token=1', { mode: 'append', source: '?utc={utc}' }, `http://h/live/7.m3u8?token=1&utc=${s}`],
    ['append of a path piece', 'http://h/live/7', { mode: 'append', source: '/{utc}-{duration}.ts' }, `http://h/live/7/${s}-2700.ts`],
    ['shift', 'http://h/live/7.ts', { mode: 'shift' }, `http://h/live/7.ts?utc=${s}&lutc=${n}`],
    ['shift with a query', 'http://h/live/7.ts?a=b', { mode: 'shift' }, `http://h/live/7.ts?a=b&utc=${s}&lutc=${n}`],
    ['flussonic HLS', 'http://h/ch/index.m3u8?token=x', { mode: 'flussonic' }, `http://h/ch/index-${s}-2700.m3u8?token=x`],
    ['flussonic MPEG-TS', 'http://h/ch/mpegts', { mode: 'flussonic' }, `http://h/ch/archive-${s}-2700.ts`],
    ['an unknown mode', 'http://h/live/7.ts', { mode: 'vod' }, undefined],
  ])('%s', (_name, live, catchup, expected) => {
    expect(m3uReplayAddress(live, catchup, span)).toBe(expected);
  });
});
