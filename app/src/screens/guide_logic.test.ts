/*
 * Checks the calculations behind the programme grid without rendering anything: cutting rows into
 * cells, choosing what is visible, moving the focus, and the texts and actions of a cell. Nearly
 * all cases share one made-up evening, with the present fixed at 20:10 on 15 June 2026 and passed
 * in as an argument, so no clock is faked. Four small rows feed an in-memory guide, and the axis
 * and view helpers turn times into pixels, so expectations can mostly be written as times. The
 * last suite stands apart: it changes the process time zone and works with UTC instants.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Programme } from '../services/programme';
import {
  axisFor,
  cellAction,
  cellAt,
  dayChips,
  dayInView,
  dayLabel,
  detailButtons,
  detailNote,
  focusInView,
  guideStatusText,
  minuteMs,
  moveGuideFocus,
  openingView,
  programmeTimeText,
  rowCells,
  scrollForDay,
  slotMs,
  slotStart,
  slotsIn,
  tvMetrics,
  visibleRows,
  visibleSpan,
  xOf,
  type GuideCell,
  type GuideFocus,
  type GuideGrid,
  type GuideViewport,
  type RowProgrammes,
} from './guide_logic';

// Local times of one day, so the local-day rules read as a person would read them.
const at = (h: number, m = 0, day = 15) => new Date(2026, 5, day, h, m).getTime();
/**
 * Inside a half hour and inside a programme, not on the edge of either, so rounding shows in the
 * results.
 */
const now = at(20, 10);

const show = (title: string, from: number, to: number, extra: { description?: string; category?: string } = {}) =>
  new Programme({ title, start: new Date(from), end: new Date(to), ...extra });

/** An in-memory guide: programmes per row, answered as the real guide answers (overlapping, by start). */
function guideOf(rows: Programme[][]): RowProgrammes {
  // Both comparisons are strict: a programme that ends exactly at `from` or starts exactly at `to`
  // is not returned. `filter` makes a new array, so sorting leaves the fixture as it is. A row
  // past the fixture answers empty, which lets tests use grids of 100 rows.
  return (row, from, to) => (rows[row] ?? []).filter((p) => p.end.getTime() > from && p.start.getTime() < to).sort((a, b) => a.start.getTime() - b.start.getTime());
}

/**
 * Tests name these rows by index, so a new one belongs at the end.
 */
const rows: Programme[][] = [
  // 0: an evening with a gap 20:30–21:10 and a late film running past midnight.
  [show('Haberler', at(19), at(20)), show('Dizi', at(20), at(20, 30)), show('Yarışma', at(21, 10), at(22)), show('Film', at(22), at(1, 0, 16))],
  // 1: no data at all.
  [],
  // 2: one long programme over the evening.
  [show('Maç', at(19, 45), at(23))],
  // 3: overlapping entries, as some guides have them.
  [show('A', at(20), at(21)), show('B', at(20, 45), at(21, 30))],
];

/**
 * Seven days, midnight to midnight. The day chip and end-of-guide tests count on this length.
 */
const axis = axisFor({ start: new Date(at(0)), end: new Date(at(0, 0, 22)) }, now, tvMetrics.pxPerMinute);
const grid = (rowCount = rows.length, programmes = guideOf(rows)): GuideGrid => ({ programmes, rowCount, axis, metrics: tvMetrics });
/**
 * The width of one half hour; views are sized in multiples of it.
 */
const slotPx = 30 * tvMetrics.pxPerMinute;
/** A view four half hours wide starting at the given time, five rows high. */
const viewAt = (t: number, scrollTop = 0): GuideViewport => ({ scrollTop, scrollLeft: xOf(axis, t), width: 4 * slotPx, height: 5 * tvMetrics.rowHeight });

/**
 * Shows a cell as title and start, with a dot for an empty one. Minutes are not padded, so 20:00
 * reads "20:0" in the expectations.
 */
const describeCell = (cell: GuideCell | undefined) =>
  cell === undefined ? 'none' : `${cell.kind === 'programme' ? cell.programme.title : '·'} ${new Date(cell.start).getHours()}:${new Date(cell.start).getMinutes()}`;

describe('the cells of a row', () => {
  it('keeps programmes whole, cuts gaps at the half hours and overlaps at the earlier end', () => {
    // The span starts at 20:10, yet Dizi is returned from 20:00: a programme is not cut at the
    // edge of the span. The gap 20:30–21:10 has a half hour inside it, so it becomes two cells,
    // 20:30–21:00 and 21:00–21:10.
    const cells = (row: number) => rowCells(guideOf(rows), row, at(20, 10), at(21, 40), axis).map(describeCell);
    expect(cells(0)).toEqual(['Dizi 20:0', '· 20:30', '· 21:0', 'Yarışma 21:10']);
    expect(cells(1)).toEqual(['· 20:0', '· 20:30', '· 21:0', '· 21:30']);
    expect(cells(2)).toEqual(['Maç 19:45']);
    // A runs to 21:00 and B starts at 20:45. A keeps its full length and B is drawn from 21:00 to
    // 21:30, so the cells never cover each other. The second value in each pair is the minute the
    // cell ends.
    const overlapping = rowCells(guideOf(rows), 3, at(20), at(22), axis);
    expect(overlapping.map((c) => [describeCell(c), new Date(c.end).getMinutes()])).toEqual([
      ['A 20:0', 0],
      ['B 21:0', 30],
      ['· 21:30', 0],
    ]);
  });

  // The grid draws with `rowCells` but finds the focused cell with `cellAt`. If they disagreed,
  // the highlight and the action of OK would belong to different cells.
  it('finds the same cell at an instant as the drawn row holds', () => {
    const programmes = guideOf(rows);
    // Both parts of the gap in row 0, a programme, the overlap in row 3, and the last minute of
    // the day.
    for (const t of [at(20, 40), at(21, 5), at(21, 15), at(20, 50), at(23, 59)]) {
      for (const row of [0, 1, 2, 3]) {
        const drawn = rowCells(programmes, row, at(18), at(23, 59), axis).find((c) => c.start <= t && t < c.end);
        expect(describeCell(cellAt(programmes, row, t, axis)), `row ${row} at ${new Date(t).toTimeString()}`).toBe(describeCell(drawn));
      }
    }
    // The axis includes its origin and excludes its end.
    expect(cellAt(programmes, 1, axis.origin - 1, axis)).toBeUndefined();
    expect(cellAt(programmes, 1, axis.end, axis)).toBeUndefined();
  });

  it('holds empty cells within the guide time', () => {
    // Asks from two hours before the guide begins; only the one half hour inside it comes back.
    const cells = rowCells(guideOf(rows), 1, axis.origin - 4 * slotMs, axis.origin + slotMs, axis);
    expect(cells.map((c) => c.start)).toEqual([axis.origin]);
  });
});

describe('the visible part of a large grid', () => {
  it('draws only the rows in view and a few more, for any number of channels', () => {
    // The view touches 10 rows of 64 px: 600 px high and 10 px into row 25,000. Four more on each
    // side make 18, under the limit of 20 however long the list is.
    const view: GuideViewport = { scrollTop: 25_000 * tvMetrics.rowHeight + 10, scrollLeft: 0, width: 1000, height: 600 };
    const { first, end } = visibleRows(view, tvMetrics.rowHeight, 50_000, 4);
    expect(first).toBe(25_000 - 4);
    expect(end - first).toBeLessThan(20);
    // With three channels the extra rows are cut at both ends of the list.
    expect(visibleRows({ ...view, scrollTop: 0 }, tvMetrics.rowHeight, 3, 4)).toEqual({ first: 0, end: 3 });
  });

  it('draws whole half hours around the view, never outside the guide time', () => {
    // The view is 20:10–22:10. One slot of margin makes it 19:40–22:40, and rounding outwards
    // gives 19:30–23:00.
    const span = visibleSpan(axis, viewAt(at(20, 10)), slotMs);
    expect([new Date(span.from).getHours(), new Date(span.from).getMinutes()]).toEqual([19, 30]);
    expect(span.to).toBe(at(23));
    expect(visibleSpan(axis, { ...viewAt(axis.origin), scrollLeft: 0 }).from).toBe(axis.origin);
  });

  it('opens on the present with the focused row near the middle', () => {
    const view = openingView(grid(100), 40, now, { width: 800, height: 640 });
    // The left edge is the start of the half hour that holds the present, not 20:10 itself.
    expect(view.scrollLeft).toBe(xOf(axis, at(20)));
    // 2560 - 288 = 2272, which puts row 40 in the middle. Row 2 of three would give 128 - 288,
    // below zero, so it is held at 0.
    expect(view.scrollTop).toBe(40 * 64 - (640 - 64) / 2);
    expect(openingView(grid(3), 2, now, { width: 800, height: 640 }).scrollTop).toBe(0);
  });
});

describe('moving with the remote', () => {
  // Unless a case passes its own view, it shows 20:00–22:00, so steps within those hours need no
  // scrolling.
  const move = (focus: GuideFocus, key: Parameters<typeof moveGuideFocus>[3], view = viewAt(at(20))) => moveGuideFocus(grid(), focus, view, key);
  const focusedCell = (result: ReturnType<typeof move>) => (result ? describeCell(cellAt(guideOf(rows), result.focus.row, result.focus.at, axis)) : 'left the grid');

  // Each case starts from an instant inside a cell and names the cell reached. In row 3 at 21:10
  // the focus is in B, drawn from 21:00, so left goes to A. Down from row 0 at 20:10 meets the row
  // without data and lands in its 20:00 half hour; down again keeps 20:10 and lands in the match
  // that began at 19:45.
  it.each([
    ['right from a programme to the gap after it', { row: 0, at: at(20, 10) }, 'right', '· 20:30'],
    ['right through a gap', { row: 0, at: at(20, 40) }, 'right', '· 21:0'],
    ['right from a gap into the next programme', { row: 0, at: at(21, 5) }, 'right', 'Yarışma 21:10'],
    ['left from a programme to the one before', { row: 0, at: at(20, 10) }, 'left', 'Haberler 19:0'],
    ['left over an overlap', { row: 3, at: at(21, 10) }, 'left', 'A 20:0'],
    ['right in a row without data, by half hours', { row: 1, at: at(20, 10) }, 'right', '· 20:30'],
    ['down keeps the time, landing in a long programme', { row: 0, at: at(20, 10) }, 'down', '· 20:0'],
    ['down again into the long programme', { row: 1, at: at(20, 10) }, 'down', 'Maç 19:45'],
    ['up keeps the time', { row: 3, at: at(20, 50) }, 'up', 'Maç 19:45'],
  ] as const)('%s', (_name, focus, key, expected) => {
    expect(focusedCell(move(focus, key))).toBe(expected);
  });

  it('keeps the time position through rows of other lengths', () => {
    // Down from a short programme through a long one and back lands where it started.
    const down = move({ row: 1, at: at(21, 15) }, 'down')!;
    // The instant stays 21:15 and does not snap to the match's start at 19:45. Otherwise going
    // back up would land at 19:30 rather than 21:00.
    expect(down.focus.at).toBe(at(21, 15));
    expect(focusedCell(move(down.focus, 'up'))).toBe('· 21:0');
  });

  it('scrolls the time at the edge of the view', () => {
    const view = viewAt(at(20));
    // Yarışma 21:10–22:00 lies within the view 20:00–22:00; the film after it does not.
    expect(move({ row: 0, at: at(20, 40) }, 'right', view)!.scrollLeft).toBe(view.scrollLeft);
    const toFilm = move({ row: 0, at: at(21, 20) }, 'right', view)!;
    expect(focusedCell(toFilm)).toBe('Film 22:0');
    // The film is longer than the view: it shows from its start.
    expect(toFilm.scrollLeft).toBe(xOf(axis, at(22)));
    expect(toFilm.focus.at).toBe(at(22));
    // Back left: Yarışma fits, so the view scrolls just far enough to show it whole.
    const back = moveGuideFocus(grid(), toFilm.focus, { ...view, scrollLeft: toFilm.scrollLeft }, 'left')!;
    expect(focusedCell(back)).toBe('Yarışma 21:10');
    // The view moves back 50 minutes, from 22:00 to 21:10, not by a whole page.
    expect(back.scrollLeft).toBe(xOf(axis, at(21, 10)));
  });

  it('lands on the visible part of a programme that began before the view', () => {
    const view = viewAt(at(20));
    // The match starts at 19:45, so the empty cell before it is the 19:30 half hour cut short by
    // that start.
    const result = move({ row: 2, at: at(20, 30) }, 'left', view)!;
    expect(focusedCell(result)).toBe('· 19:30');
    // Back right into the long match: its start is off to the left, the time position is in view.
    const again = moveGuideFocus(grid(), result.focus, { ...view, scrollLeft: result.scrollLeft }, 'right')!;
    expect(focusedCell(again)).toBe('Maç 19:45');
    // The right-hand side is the later of the match's start and the view's left edge, the edge
    // being turned from pixels back into a time. The focus may not sit on a part that is scrolled
    // away.
    expect(again.focus.at).toBeGreaterThanOrEqual(Math.max(at(19, 45), axis.origin + (again.scrollLeft / tvMetrics.pxPerMinute) * minuteMs));
  });

  // The ends differ by direction. Left and right at the ends of the guide return the same focus,
  // so the key is used up; up from the first row and down from the last return undefined, which
  // GuideGrid takes as leaving the grid.
  it('stops at both ends of the guide time and leaves the grid above the first row', () => {
    const first = { row: 1, at: axis.origin + 60_000 };
    const start = move(first, 'left', { ...viewAt(axis.origin), scrollLeft: 0 })!;
    expect(start.focus).toEqual(first);
    const last = { row: 1, at: axis.end - 60_000 };
    expect(move(last, 'right', { ...viewAt(axis.origin), scrollLeft: xOf(axis, axis.end) - 4 * slotPx })!.focus).toEqual(last);
    expect(move({ row: 0, at: now }, 'up')).toBeUndefined();
    expect(move({ row: 3, at: now }, 'down')).toBeUndefined();
  });

  it('pages by a screenful of rows, the view moving with the focus, and stops at the ends', () => {
    const many = grid(1000, () => []);
    const view = viewAt(at(20), 100 * tvMetrics.rowHeight);
    const down = moveGuideFocus(many, { row: 102, at: now }, view, 'pageDown')!;
    // A page is the five rows of the view. Row 102 was two below the top at 100; row 107 is two
    // below the top at 105.
    expect(down.focus).toEqual({ row: 107, at: now });
    expect(down.scrollTop).toBe(105 * tvMetrics.rowHeight);
    const up = moveGuideFocus(many, { row: 2, at: now }, viewAt(at(20), 0), 'pageUp')!;
    expect(up.focus.row).toBe(0);
    expect(up.scrollTop).toBe(0);
    const end = moveGuideFocus(many, { row: 998, at: now }, viewAt(at(20), 995 * tvMetrics.rowHeight), 'pageDown')!;
    // 998 + 5 is past the list, so the focus stops at 999. The view is already at its lowest, 1000
    // - 5 = 995.
    expect(end.focus.row).toBe(999);
    expect(end.scrollTop).toBe(995 * tvMetrics.rowHeight);
  });

  it('brings a focus left behind by touch scrolling into the view', () => {
    const view = viewAt(at(12), 20 * tvMetrics.rowHeight);
    // The nearest visible row to row 2 is the first in view, 20. The time becomes a quarter of an
    // hour after the view's left edge.
    expect(focusInView(grid(100, () => []), { row: 2, at: now }, view)).toEqual({ row: 20, at: at(12, 15) });
    const inside = { row: 21, at: at(12, 40) };
    expect(focusInView(grid(100, () => []), inside, view)).toEqual(inside);
    // A zoomed screen scrolls the last row into view short of a fraction of a point: it is in view.
    const zoomed = { ...view, scrollTop: 7 * 64 - 425 - 0.15, height: 425 };
    expect(focusInView(grid(100, () => []), { row: 6, at: at(12, 40) }, zoomed).row).toBe(6);
  });
});

describe('what OK does and what the details offer', () => {
  const past = show('Dünkü maç', at(18), at(19));
  const running = show('Haberler', at(20), at(21));
  const future = show('Film', at(22), at(23, 30));
  const cell = (p: Programme): GuideCell => ({ kind: 'programme', programme: p, start: p.start.getTime(), end: p.end.getTime() });

  // The columns are the programme, whether a replay exists, how the cell was chosen, and the
  // action. A tap on a running programme opens the details where OK would play it; a past one
  // without a replay can only show its details.
  it.each([
    [running, false, 'key', 'playLive'],
    [past, true, 'key', 'replay'],
    [past, false, 'key', 'details'],
    [future, true, 'key', 'details'],
    [running, true, 'tap', 'details'],
  ] as const)('%s with replay %s by %s: %s', (p, replay, by, action) => {
    expect(cellAction(cell(p), now, replay, by)).toBe(action);
  });

  it('plays the channel from an empty cell only at the present', () => {
    // At 20:10 this half hour is running, and with no programme to describe, a tap plays the
    // channel just as OK does. The 21:00 half hour does nothing, even with replay on.
    expect(cellAction({ kind: 'empty', start: at(20), end: at(20, 30) }, now, false, 'key')).toBe('playLive');
    expect(cellAction({ kind: 'empty', start: at(20), end: at(20, 30) }, now, false, 'tap')).toBe('playLive');
    expect(cellAction({ kind: 'empty', start: at(21), end: at(21, 30) }, now, true, 'key')).toBe('none');
  });

  it('offers live and from the start for a running programme, the archive for a past one, nothing ahead', () => {
    // Joins action and label so that the order of the buttons is checked too: live comes before
    // the start-over button.
    const labels = (p: Programme, replay: boolean) => detailButtons(p, now, replay).map((b) => `${b.action}:${b.label}`);
    expect(labels(running, true)).toEqual(['playLive:İzle', 'replay:Baştan izle']);
    expect(labels(running, false)).toEqual(['playLive:İzle']);
    expect(labels(past, true)).toEqual(['replay:İzle']);
    expect(labels(past, false)).toEqual([]);
    expect(labels(future, true)).toEqual([]);
    // For a programme still ahead, the note about its start is given even though the channel has
    // an archive.
    expect(detailNote(future, now, true)).toBe('Bu program henüz başlamadı.');
    expect(detailNote(past, now, false)).toBe('Bu programın arşiv kaydı yok.');
    expect(detailNote(running, now, false)).toBeUndefined();
  });

  it('counts a programme starting now as running and one ending now as past', () => {
    // A start equal to the present counts as running, an end equal to it as past, so two
    // programmes that meet now are never both running.
    expect(cellAction(cell(show('x', now, now + 60_000)), now, false, 'key')).toBe('playLive');
    expect(cellAction(cell(show('x', now - 60_000, now)), now, true, 'key')).toBe('replay');
  });
});

describe('days and texts', () => {
  // Days are told apart by local date, not by 24-hour distance: 23:59 on the 15th is today and one
  // minute later is tomorrow. Weekday names serve the days near today, such as the 21st and the
  // 12th; ten days ahead is written as a date.
  it.each([
    [at(9, 0, 14), 'Dün'],
    [at(23, 59, 15), 'Bugün'],
    [at(0, 0, 16), 'Yarın'],
    [at(12, 0, 17), 'Çarşamba'],
    [at(12, 0, 21), 'Pazar'],
    [at(12, 0, 12), 'Cuma'],
    [at(12, 0, 25), '25 Haz 2026'],
  ])('%s reads %s', (t, label) => {
    expect(dayLabel(t, now)).toBe(label);
  });

  it('writes a programme time with the end day only when it differs', () => {
    expect(programmeTimeText(show('Film', at(22), at(1, 0, 16)), now)).toBe('Bugün 22:00 – Yarın 01:00');
    // An end at midnight exactly belongs to the evening before, so no day is written, although the
    // date has changed.
    expect(programmeTimeText(show('Film', at(22), at(0, 0, 16)), now)).toBe('Bugün 22:00 – 00:00');
    expect(programmeTimeText(show('Haber', at(8, 5, 14), at(9, 0, 14)), now)).toBe('Dün 08:05 – 09:00');
  });

  it('offers a chip per day of the guide and scrolls to the same time of day', () => {
    const chips = dayChips(axis, now);
    expect(chips.slice(0, 4).map((c) => c.label)).toEqual(['Bugün', 'Yarın', 'Çarşamba', 'Perşembe']);
    // The guide ends at 00:00 on the 22nd, and that instant adds no eighth chip.
    expect(chips).toHaveLength(7);
    const view = { scrollLeft: xOf(axis, at(20)), width: 4 * slotPx };
    const tomorrow = scrollForDay(axis, view, chips[1].day);
    expect(tomorrow).toBe(xOf(axis, at(20, 0, 16)));
    expect(dayInView(axis, { ...view, scrollLeft: tomorrow })).toBe(chips[1].day);
    // The last day cannot scroll past the end of the guide.
    expect(scrollForDay(axis, { ...view, scrollLeft: xOf(axis, at(23)) }, chips[6].day)).toBe(xOf(axis, axis.end) - 4 * slotPx);
  });

  it('lists the half hours of a span for the ruler', () => {
    // Only half hours inside the span are listed: 20:30 is the first after 20:10, and 21:30 is
    // left out because the end is exclusive. The next case shows that a start on the half hour is
    // included.
    expect(slotsIn(at(20, 10), at(21, 30)).map((t) => new Date(t).getMinutes())).toEqual([30, 0]);
    expect(slotsIn(at(20), at(21))).toEqual([at(20), at(20, 30)]);
  });

  // A failure shows its own message when it has one and a general one otherwise. The refresh time
  // is written with its day, in padded hours and minutes.
  it.each([
    [{ phase: 'loading' }, 'Rehber yükleniyor…'],
    [{ phase: 'failed', error: 'Rehber indirilemedi: sunucuya ulaşılamıyor.' }, 'Rehber indirilemedi: sunucuya ulaşılamıyor.'],
    [{ phase: 'failed' }, 'Rehber yüklenemedi.'],
    [{ phase: 'none' }, 'Bu liste yayın rehberi sunmuyor.'],
    [{ phase: 'ready', refreshedAt: new Date(at(7, 5)) }, 'Güncellendi: Bugün 07:05'],
  ] as const)('status %j reads %s', (status, text) => {
    expect(guideStatusText(status, now)).toBe(text);
  });
});

describe('half hours in the local time', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it('aligns to local half hours in a zone half an hour off UTC', () => {
    process.env.TZ = 'Asia/Kolkata';
    // 14:50 UTC is 20:20 in India: the slot begins at 20:00 local, 14:30 UTC.
    expect(slotStart(Date.UTC(2026, 5, 15, 14, 50))).toBe(Date.UTC(2026, 5, 15, 14, 30));
    // This zone is the telling one. Rounding down in UTC would give 14:30 in both zones, right for
    // India but 20:15 local here.
    process.env.TZ = 'Asia/Kathmandu';
    // +05:45: 14:50 UTC is 20:35 local; the slot begins at 20:30 local, 14:45 UTC.
    expect(slotStart(Date.UTC(2026, 5, 15, 14, 50))).toBe(Date.UTC(2026, 5, 15, 14, 45));
  });
});
