// The programme grid's behaviour without its view: channels are rows, time runs left to right in half
// hours. Where things sit, which rows and which span of time are drawn, which cell the remote's focus is
// on, how the keys move it and what OK does. Times are instants in milliseconds; days are local days.

import { formatDate } from '../core/library';
import type { GuideStatus } from '../state/programme_guide';
import type { Programme } from '../services/programme';
import { hhmm } from '../core/guide_view';

export const minuteMs = 60_000;
export const slotMinutes = 30;
export const slotMs = slotMinutes * minuteMs;
export const dayMs = 24 * 60 * minuteMs;

/** Sizes of the grid in points: remote-driven screens get larger cells than touch ones. */
export interface GuideMetrics {
  readonly rowHeight: number;
  readonly pxPerMinute: number;
  readonly channelColumn: number;
  readonly rulerHeight: number;
}

export const tvMetrics: GuideMetrics = { rowHeight: 64, pxPerMinute: 6, channelColumn: 250, rulerHeight: 40 };
export const touchMetrics: GuideMetrics = { rowHeight: 60, pxPerMinute: 4, channelColumn: 96, rulerHeight: 36 };
/** Wider touch screens (tablets, desktop windows) show names beside the logos. */
export const wideTouchMetrics: GuideMetrics = { rowHeight: 60, pxPerMinute: 5, channelColumn: 200, rulerHeight: 36 };

export function guideMetricsFor(isTv: boolean, width: number): GuideMetrics {
  if (isTv) return tvMetrics;
  return width >= 600 ? wideTouchMetrics : touchMetrics;
}

/** Rows and half hours drawn beyond the viewport, so a quick scroll does not show blank areas. */
export const overscanRows = 3;
export const overscanMs = slotMs;
/** When the guide keeps no window of its own: yesterday to a week ahead. */
export const defaultBackMs = dayMs;
export const defaultAheadMs = 7 * dayMs;

// ---------------------------------------------------------------------------------------------- time axis

/** The start of the local half hour containing `t` (half-hour offsets such as +05:30 stay aligned). */
export function slotStart(t: number): number {
  const d = new Date(t);
  d.setMinutes(d.getMinutes() < slotMinutes ? 0 : slotMinutes, 0, 0);
  return d.getTime();
}

/** The first slot boundary at or after `t`. */
export function slotCeil(t: number): number {
  const start = slotStart(t);
  return start === t ? t : start + slotMs;
}

export function startOfDay(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Local midnight `days` days after the day of `t` (calendar days, so daylight-saving changes hold). */
export function addDays(t: number, days: number): number {
  const d = new Date(startOfDay(t));
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** The grid's time range and scale: `origin` is at x = 0. */
export interface TimeAxis {
  readonly origin: number;
  readonly end: number;
  readonly pxPerMinute: number;
}

/** The axis over the guide's window (or yesterday to a week ahead), always holding `now`, in whole slots. */
export function axisFor(window: { start?: Date; end?: Date }, now: number, pxPerMinute: number): TimeAxis {
  const from = Math.min(window.start?.getTime() ?? now - defaultBackMs, now);
  const to = Math.max(window.end?.getTime() ?? now + defaultAheadMs, now + slotMs);
  return { origin: slotStart(from), end: slotCeil(to), pxPerMinute };
}

export const xOf = (axis: TimeAxis, t: number): number => ((t - axis.origin) / minuteMs) * axis.pxPerMinute;
export const timeAtX = (axis: TimeAxis, x: number): number => axis.origin + (x / axis.pxPerMinute) * minuteMs;
export const axisWidth = (axis: TimeAxis): number => xOf(axis, axis.end);

/** Slot boundaries in [from, to), for the ruler's labels and lines. */
export function slotsIn(from: number, to: number): number[] {
  const slots: number[] = [];
  for (let t = slotCeil(from); t < to; t = slotCeil(t + 1)) slots.push(t);
  return slots;
}

// ---------------------------------------------------------------------------------------- visible parts

export interface GuideViewport {
  readonly scrollTop: number;
  readonly scrollLeft: number;
  /** Size of the area the cells show in (without the channel column and the ruler). */
  readonly width: number;
  readonly height: number;
}

/** Rows [first, end) to draw. */
export function visibleRows(view: GuideViewport, rowHeight: number, count: number, overscan = overscanRows): { first: number; end: number } {
  const first = Math.max(0, Math.floor(view.scrollTop / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((view.scrollTop + view.height) / rowHeight) + overscan);
  return { first, end: Math.max(first, end) };
}

/** The span of time [from, to) to draw, in whole slots and within the axis. */
export function visibleSpan(axis: TimeAxis, view: GuideViewport, overscan = overscanMs): { from: number; to: number } {
  const from = Math.max(axis.origin, slotStart(timeAtX(axis, view.scrollLeft) - overscan));
  const to = Math.min(axis.end, slotCeil(timeAtX(axis, view.scrollLeft + view.width) + overscan));
  return { from, to: Math.max(from, to) };
}

/** Rows that fit in the viewport: the step of CH±. */
export const pageRows = (view: GuideViewport, rowHeight: number): number => Math.max(1, Math.floor(view.height / rowHeight));

// --------------------------------------------------------------------------------------------- the cells

/** One cell of a row: a programme, or a piece of time without data (cut at half hours). */
export type GuideCell =
  | { readonly kind: 'programme'; readonly programme: Programme; readonly start: number; readonly end: number }
  | { readonly kind: 'empty'; readonly start: number; readonly end: number };

/** A row's programmes that overlap [from, to), by start time. */
export type RowProgrammes = (row: number, from: number, to: number) => readonly Programme[];

/**
 * The cells covering [from, to) (widened to whole slots): programmes as they are, overlaps cut at the
 * end of the earlier one (guides do overlap), and each gap cut at the half hours so that a row without
 * data still has cells to move through. Empty cells stay within the axis.
 */
export function rowCells(programmes: RowProgrammes, row: number, from: number, to: number, axis: TimeAxis): GuideCell[] {
  const start = Math.max(axis.origin, slotStart(from));
  const stop = Math.min(axis.end, slotCeil(to));
  const cells: GuideCell[] = [];
  let cursor = start;
  let lastEnd = -Infinity;
  const gapUntil = (until: number) => {
    while (cursor < until) {
      const next = Math.min(until, slotStart(cursor) + slotMs);
      cells.push({ kind: 'empty', start: cursor, end: next });
      cursor = next;
    }
  };
  for (const programme of programmes(row, start, stop)) {
    const pStart = Math.max(programme.start.getTime(), lastEnd);
    const pEnd = programme.end.getTime();
    if (pEnd <= pStart || pEnd <= start) continue;
    if (pStart >= stop) break;
    gapUntil(pStart);
    cells.push({ kind: 'programme', programme, start: pStart, end: pEnd });
    lastEnd = pEnd;
    cursor = Math.max(cursor, pEnd);
  }
  gapUntil(stop);
  return cells;
}

/** The cell of the row covering instant `t`, or none outside the axis. */
export function cellAt(programmes: RowProgrammes, row: number, t: number, axis: TimeAxis): GuideCell | undefined {
  if (t < axis.origin || t >= axis.end) return undefined;
  // A day back, so that an overlap cut by an earlier programme is cut here as in the drawn row.
  return rowCells(programmes, row, t - dayMs, t + slotMs, axis).find((cell) => cell.start <= t && t < cell.end);
}

// --------------------------------------------------------------------------------------------- the focus

/** The remote's focus: a row and the time position that Up and Down keep. */
export interface GuideFocus {
  readonly row: number;
  readonly at: number;
}

export type GuideMove = 'left' | 'right' | 'up' | 'down' | 'pageUp' | 'pageDown';

export interface GuideGrid {
  readonly programmes: RowProgrammes;
  readonly rowCount: number;
  readonly axis: TimeAxis;
  readonly metrics: GuideMetrics;
}

export interface GuideMoveResult {
  readonly focus: GuideFocus;
  readonly scrollTop: number;
  readonly scrollLeft: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));

/** Where the view scrolls so that the cell [xs, xe) shows; a long one shows its part nearest the move. */
export function revealX(xs: number, xe: number, view: { scrollLeft: number; width: number }, minVisible: number): number {
  const v = view.scrollLeft;
  const w = view.width;
  if (xs >= v && xe <= v + w) return v;
  const fits = xe - xs <= w;
  // A long programme whose start or end is well inside the view needs no scroll.
  if (!fits && xs >= v && xs <= v + w - minVisible) return v;
  if (!fits && xe <= v + w && xe >= v + minVisible) return v;
  return xs < v ? Math.max(xs, xe - w) : Math.min(xs, xe - w);
}

export function revealRow(row: number, view: { scrollTop: number; height: number }, rowHeight: number): number {
  const top = row * rowHeight;
  if (top < view.scrollTop) return top;
  if (top + rowHeight > view.scrollTop + view.height) return top + rowHeight - view.height;
  return view.scrollTop;
}

function maxScroll(grid: GuideGrid, view: GuideViewport) {
  return { top: Math.max(0, grid.rowCount * grid.metrics.rowHeight - view.height), left: Math.max(0, axisWidth(grid.axis) - view.width) };
}

/**
 * The focus brought into the view: after touch or wheel scrolling the focus may lie outside it, and a
 * key should then act where the user is looking.
 */
export function focusInView(grid: GuideGrid, focus: GuideFocus, view: GuideViewport): GuideFocus {
  const { rowHeight } = grid.metrics;
  // A row counts as in view with half of it shown: zoomed screens scroll by fractions of a point.
  const firstRow = Math.floor((view.scrollTop + rowHeight / 2) / rowHeight);
  const lastRow = Math.floor((view.scrollTop + view.height - rowHeight / 2) / rowHeight);
  const row = focus.row < firstRow || focus.row > lastRow ? clamp(firstRow, 0, grid.rowCount - 1) : focus.row;
  const from = timeAtX(grid.axis, view.scrollLeft);
  const to = timeAtX(grid.axis, view.scrollLeft + view.width);
  const at = focus.at < from || focus.at >= to ? Math.min(from + slotMs / 2, to - 1) : focus.at;
  return row === focus.row && at === focus.at ? focus : { row, at };
}

/** The focus and scroll after a key; undefined when the move leaves the grid (Up on the first row). */
export function moveGuideFocus(grid: GuideGrid, focus: GuideFocus, view: GuideViewport, move: GuideMove): GuideMoveResult | undefined {
  if (grid.rowCount === 0) return undefined;
  const { axis, metrics } = grid;
  const limits = maxScroll(grid, view);
  const keep = (f: GuideFocus, scrollTop = view.scrollTop, scrollLeft = view.scrollLeft): GuideMoveResult => ({
    focus: f,
    scrollTop: clamp(scrollTop, 0, limits.top),
    scrollLeft: clamp(scrollLeft, 0, limits.left),
  });
  switch (move) {
    case 'up':
    case 'down': {
      const row = focus.row + (move === 'up' ? -1 : 1);
      if (row < 0 || row >= grid.rowCount) return undefined;
      return keep({ row, at: focus.at }, revealRow(row, view, metrics.rowHeight));
    }
    case 'pageUp':
    case 'pageDown': {
      const page = pageRows(view, metrics.rowHeight) * (move === 'pageUp' ? -1 : 1);
      const row = clamp(focus.row + page, 0, grid.rowCount - 1);
      // The view moves with the focus, so the focused row stays where it was on the screen.
      const scrollTop = view.scrollTop + (row - focus.row) * metrics.rowHeight;
      return keep({ row, at: focus.at }, revealRow(row, { scrollTop: clamp(scrollTop, 0, limits.top), height: view.height }, metrics.rowHeight));
    }
    case 'left':
    case 'right': {
      const current = cellAt(grid.programmes, focus.row, focus.at, axis);
      if (current === undefined) return undefined;
      const target = move === 'left' ? current.start - 1 : current.end;
      const next = cellAt(grid.programmes, focus.row, target, axis);
      // At either end of the guide's time the focus stays.
      if (next === undefined) return keep(focus);
      const xs = Math.max(0, xOf(axis, next.start));
      const xe = Math.min(axisWidth(axis), xOf(axis, next.end));
      const scrollLeft = clamp(revealX(xs, xe, view, slotMs / minuteMs * axis.pxPerMinute), 0, limits.left);
      // The time position is the part of the cell in view, so Up and Down land beside what is seen.
      const viewFrom = timeAtX(axis, scrollLeft);
      const viewTo = timeAtX(axis, scrollLeft + view.width);
      const visibleStart = Math.max(next.start, viewFrom);
      const at = visibleStart < viewTo ? visibleStart : next.start;
      return keep({ row: focus.row, at: Math.min(at, next.end - 1) }, view.scrollTop, scrollLeft);
    }
  }
}

/** The view when the grid opens: now near the left edge, the focused row near the middle. */
export function openingView(grid: GuideGrid, focusRow: number, now: number, size: { width: number; height: number }): { scrollTop: number; scrollLeft: number } {
  const { rowHeight } = grid.metrics;
  const limits = maxScroll(grid, { scrollTop: 0, scrollLeft: 0, ...size });
  return {
    scrollTop: clamp(focusRow * rowHeight - (size.height - rowHeight) / 2, 0, limits.top),
    scrollLeft: clamp(xOf(grid.axis, slotStart(now)), 0, limits.left),
  };
}

// ---------------------------------------------------------------------------------------------- actions

export type ProgrammeTime = 'past' | 'running' | 'future';

export function programmeTime(programme: Programme, now: number): ProgrammeTime {
  if (programme.end.getTime() <= now) return 'past';
  return programme.start.getTime() <= now ? 'running' : 'future';
}

export type CellAction = 'playLive' | 'replay' | 'details' | 'none';

/**
 * What OK (or a tap) does on a cell. With a remote, OK plays a running programme's channel and a past
 * programme kept in the archive; other programmes open their details. A tap always opens the details,
 * where the buttons are. An empty cell at the present plays the channel, others do nothing.
 */
export function cellAction(cell: GuideCell, now: number, canReplay: boolean, by: 'key' | 'tap'): CellAction {
  if (cell.kind === 'empty') return cell.start <= now && now < cell.end ? 'playLive' : 'none';
  if (by === 'tap') return 'details';
  const time = programmeTime(cell.programme, now);
  if (time === 'running') return 'playLive';
  if (time === 'past' && canReplay) return 'replay';
  return 'details';
}

export interface DetailButton {
  readonly action: 'playLive' | 'replay';
  readonly label: string;
}

/** The details' buttons: a future programme has nothing to play, a past one only its archive recording. */
export function detailButtons(programme: Programme, now: number, canReplay: boolean): DetailButton[] {
  switch (programmeTime(programme, now)) {
    case 'running':
      return canReplay ? [{ action: 'playLive', label: 'İzle' }, { action: 'replay', label: 'Baştan izle' }] : [{ action: 'playLive', label: 'İzle' }];
    case 'past':
      return canReplay ? [{ action: 'replay', label: 'İzle' }] : [];
    case 'future':
      return [];
  }
}

/** The line under the buttons when there is nothing to play. */
export function detailNote(programme: Programme, now: number, canReplay: boolean): string | undefined {
  switch (programmeTime(programme, now)) {
    case 'future':
      return 'Bu program henüz başlamadı.';
    case 'past':
      return canReplay ? undefined : 'Bu programın arşiv kaydı yok.';
    case 'running':
      return undefined;
  }
}

// ------------------------------------------------------------------------------------------------- texts

const weekdays = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'];

/** "Dün", "Bugün", "Yarın", the weekday within the week around today, else the date. */
export function dayLabel(t: number, now: number): string {
  const days = Math.round((startOfDay(t) - startOfDay(now)) / dayMs);
  if (days === -1) return 'Dün';
  if (days === 0) return 'Bugün';
  if (days === 1) return 'Yarın';
  if (days >= -6 && days <= 6) return weekdays[new Date(t).getDay()];
  return formatDate(new Date(t));
}

/** "Bugün 21:00 – 22:30" (the end's day only when it differs). */
export function programmeTimeText(programme: Programme, now: number): string {
  const start = programme.start.getTime();
  const end = programme.end.getTime();
  const endDay = startOfDay(end) !== startOfDay(start) && end !== startOfDay(end) ? `${dayLabel(end, now)} ` : '';
  return `${dayLabel(start, now)} ${hhmm(programme.start)} – ${endDay}${hhmm(programme.end)}`;
}

export interface DayChip {
  readonly label: string;
  /** Local midnight of the day. */
  readonly day: number;
}

/** One chip per local day the axis touches. */
export function dayChips(axis: TimeAxis, now: number): DayChip[] {
  const chips: DayChip[] = [];
  for (let day = startOfDay(axis.origin); day < axis.end; day = addDays(day, 1)) chips.push({ label: dayLabel(day, now), day });
  return chips;
}

/** The day in view: the one holding the middle of the view. */
export function dayInView(axis: TimeAxis, view: { scrollLeft: number; width: number }): number {
  return startOfDay(timeAtX(axis, view.scrollLeft + view.width / 2));
}

/** Where a day chip scrolls to: the same time of day as now in view, on that day. */
export function scrollForDay(axis: TimeAxis, view: { scrollLeft: number; width: number }, day: number): number {
  const viewStart = timeAtX(axis, view.scrollLeft);
  const target = day + (viewStart - startOfDay(viewStart));
  const clamped = Math.min(Math.max(target, axis.origin), timeAtX(axis, Math.max(0, axisWidth(axis) - view.width)));
  return Math.max(0, xOf(axis, clamped));
}

/** The status line over the grid. */
export function guideStatusText(status: GuideStatus, now: number): string {
  switch (status.phase) {
    case 'loading':
      return 'Rehber yükleniyor…';
    case 'failed':
      return status.error ?? 'Rehber yüklenemedi.';
    case 'none':
      return 'Bu liste yayın rehberi sunmuyor.';
    case 'ready': {
      const at = status.refreshedAt;
      return at === undefined ? '' : `Güncellendi: ${dayLabel(at.getTime(), now)} ${hhmm(at)}`;
    }
  }
}
