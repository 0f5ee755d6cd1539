// The programme grid: channels down the left, half hours across the top, programmes in between. Only the
// rows in view and the programmes of the span in view are in the page, so 50k channels and a week of
// programmes scroll as lightly as one screenful. One element holds the focus; the focused cell is drawn.

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { hhmm } from '../core/guide_view';
import type { Channel } from '../core/models';
import { ArchiveMark } from '../components/archive_mark';
import { ChannelLogo } from '../components/channel_tile';
import { heldSelectStep, type HeldSelect } from '../components/held_select';
import { normalizeKey } from '../platform/focus';
import {
  axisWidth,
  cellAt,
  dayInView,
  dayLabel,
  focusInView,
  moveGuideFocus,
  openingView,
  programmeTime,
  rowCells,
  slotMs,
  slotsIn,
  timeAtX,
  visibleRows,
  visibleSpan,
  xOf,
  type GuideCell,
  type GuideFocus,
  type GuideGrid as GridModel,
  type GuideMetrics,
  type GuideMove,
  type GuideViewport,
  type RowProgrammes,
  type TimeAxis,
} from './guide_logic';

/** Spans of drawn time are widened to these steps, so rows keep their cells while the view scrolls a little. */
const spanStepMs = 2 * slotMs;
/**
 * Taken off a cell's width only, never its left edge, so neighbours keep a gap of two pixels while
 * each still starts exactly at its time.
 */
const cellGap = 2;
export const noDataText = 'Yayın bilgisi yok';
/** A programme's text moves right with the view only while this much of the programme is left to show it. */
const minTextWidth = 96;
/** The cell's own left padding (guide.css), kept when the text moves right. */
const cellPadding = 10;

/**
 * Filled in through `gridRef` while the grid renders. The rows stay where they are: only the
 * horizontal position changes, and the focus is left alone.
 */
export interface GuideGridHandle {
  /** Scrolls the time so that its left edge shows `scrollLeft` (the day chips). */
  scrollTimeTo(scrollLeft: number): void;
}

/**
 * `programmes`, `axis` and `metrics` are compared by identity. A new object of any of them
 * rebuilds the grid model and measures again, and a new `programmes` or `axis` also empties the
 * cell cache, so the parent should pass the same objects until something really changes.
 */
export interface GuideGridProps {
  channels: readonly Channel[];
  programmes: RowProgrammes;
  axis: TimeAxis;
  metrics: GuideMetrics;
  /**
   * In milliseconds. It reaches every drawn row, so each new value renders them all again: it
   * decides past, running or future, the progress bar and the place of the now line.
   */
  now: number;
  /** Changes whenever the guide's data does. */
  dataVersion: number;
  /** The row the grid opens on. */
  initialRow: number;
  /** OK or a tap on a cell; `by` tells the remote from touch. */
  onActivate: (cell: GuideCell, channel: Channel, by: 'key' | 'tap') => void;
  /** Info, or OK held, on a cell: its details. */
  onInfo: (cell: GuideCell, channel: Channel) => void;
  /** A tap on a channel's name. */
  onChannel: (channel: Channel) => void;
  /** Drawn under the grid for the cell under the focus (re-rendered with the grid, not the screen). */
  focusFooter?: (cell: GuideCell | undefined, channel: Channel | undefined) => ReactNode;
  /** The view's time, told after scrolling (the day chips follow it). */
  onViewChange?: (view: GuideViewport) => void;
  gridRef?: RefObject<GuideGridHandle | null>;
  label: string;
  /** What an empty cell says; "…" while a first guide is still on its way. */
  emptyText?: string;
}

/**
 * Used for the first render, before the element has been measured.
 */
const zeroView: GuideViewport = { scrollTop: 0, scrollLeft: 0, width: 0, height: 0 };

/**
 * Rounds the span outwards to whole steps counted from the axis origin. A span from 2.5 to 6.5
 * steps becomes 2 to 7, and stays 2 to 7 when the view moves on by a quarter step, so the cache
 * key built from it does not change. The end is held to the axis; the start is only rounded.
 */
function spanKey(axis: TimeAxis, from: number, to: number) {
  const start = axis.origin + Math.floor((from - axis.origin) / spanStepMs) * spanStepMs;
  const end = Math.min(axis.end, axis.origin + Math.ceil((to - axis.origin) / spanStepMs) * spanStepMs);
  return { start, end };
}

/**
 * Shared by the cell's own id and the grid's `aria-activedescendant`; the two must agree or the
 * focused cell is not announced.
 */
const cellId = (row: number, start: number) => `guide-cell-${row}-${start}`;

/**
 * A vertical scroll leaves the props of a row that stays drawn unchanged, so memo skips it. A
 * horizontal scroll changes `textFrom` and renders the row again, though with the same `cells`
 * array while the drawn span holds.
 */
const GuideRow = memo(function GuideRow({
  row,
  top,
  height,
  cells,
  axis,
  now,
  focusedStart,
  channelName,
  textFrom,
  emptyText,
}: {
  row: number;
  top: number;
  height: number;
  cells: readonly GuideCell[];
  axis: TimeAxis;
  now: number;
  /**
   * Undefined in every row but the focused one, so moving the focus renders just the row it leaves
   * and the row it enters.
   */
  focusedStart: number | undefined;
  channelName: string;
  /** The x of the view's left edge: the text of a programme that began before it starts there. */
  textFrom: number;
  emptyText: string;
}) {
  return (
    <div className="guide-row" role="row" aria-label={channelName} data-row={row} style={{ transform: `translateY(${top}px)`, height }}>
      {cells.map((cell) => {
        // A programme may begin before the axis or run past its end; both edges are held to the
        // canvas so its box does not stick out.
        const left = Math.max(0, xOf(axis, cell.start));
        const right = Math.min(axisWidth(axis), xOf(axis, cell.end));
        const focused = cell.start === focusedStart;
        const programme = cell.kind === 'programme' ? cell.programme : undefined;
        // Start inclusive, end exclusive. At 20:10 an empty cell 20:00–20:30 is running, and at
        // 20:30 exactly it is past and the next one is running.
        const time = programme ? programmeTime(programme, now) : cell.start <= now && now < cell.end ? 'running' : cell.end <= now ? 'past' : 'future';
        // The text is moved with padding so the box itself keeps its place. For a cell from x 100
        // to 500 and a view edge at 250, the padding is 250 - 100 + 10 = 160. From an edge of 404
        // (500 - 96) on, the inline padding is dropped and the stylesheet's applies again. The
        // width is floored at zero because a very short programme can be narrower than the gap.
        return (
          <div
            key={cell.start}
            id={cellId(row, cell.start)}
            role="gridcell"
            aria-selected={focused || undefined}
            className={`guide-cell guide-cell-${cell.kind} guide-cell-${time}${focused ? ' guide-cell-focused' : ''}`}
            data-row={row}
            data-start={cell.start}
            style={{
              left,
              width: Math.max(0, right - left - cellGap),
              paddingLeft: left < textFrom && textFrom < right - minTextWidth ? textFrom - left + cellPadding : undefined,
            }}
          >
            <span className="guide-cell-title">{programme ? programme.title : emptyText}</span>
            {programme && <span className="guide-cell-time">{`${hhmm(programme.start)} – ${hhmm(programme.end)}`}</span>}
            {programme && time === 'running' && (
              <span className="guide-cell-progress" style={{ width: `${programme.progressAt(new Date(now)) * 100}%` }} aria-hidden="true" />
            )}
          </div>
        );
      })}
    </div>
  );
});

/**
 * Drawn in a column of its own, at the same `top` and `height` as the matching GuideRow, so the
 * name lines up with its programmes. When compact, the name is left out and the `title` still
 * carries it. A tap is resolved through `data-channel-id`.
 */
const ChannelCell = memo(function ChannelCell({
  channel,
  row,
  top,
  height,
  focused,
  compact,
}: {
  channel: Channel;
  row: number;
  top: number;
  height: number;
  focused: boolean;
  compact: boolean;
}) {
  return (
    <div
      className={`guide-channel${focused ? ' guide-channel-focused' : ''}`}
      data-channel-id={channel.id}
      data-row={row}
      style={{ transform: `translateY(${top}px)`, height }}
      title={channel.displayName}
    >
      <span className="guide-channel-number">{channel.number}</span>
      <ChannelLogo channel={channel} size={compact ? 36 : 40} />
      {!compact && <span className="guide-channel-name">{channel.displayName}</span>}
      <ArchiveMark channel={channel} compact />
    </div>
  );
});

/**
 * The focus is a row and an instant, not a cell: the cell is looked up from them on each render,
 * so new data or a move to another row cannot leave it pointing at a cell that is gone. The
 * element owns the scroll position and `view` is a copy of it for rendering. Scrolling updates
 * `view`, which gives the rows and the span to draw; keys go through `moveGuideFocus`, which
 * returns both the new focus and the scroll that shows it.
 */
export function GuideGrid(props: GuideGridProps) {
  const { channels, programmes, axis, metrics, now, dataVersion, initialRow, label } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<GuideViewport>(zeroView);
  // Read on the first render only; a later `initialRow` does not move the focus. A negative row,
  // as from a failed search, opens on the first.
  const [focus, setFocus] = useState<GuideFocus>({ row: Math.max(0, initialRow), at: now });
  // Turns true once the element has a real size, and stays so for the life of the component.
  const opened = useRef(false);
  // Where a press of OK stands between key down and key up. Losing the focus sets it back to idle,
  // so a press that is released elsewhere does not linger.
  const held = useRef<HeldSelect>('idle');
  // Lets effects read the newest props without listing them as dependencies, which would run the
  // effects again.
  const latest = useRef(props);
  latest.current = props;

  // Memoized because the measuring effect depends on it: a fresh object per render would measure
  // and observe anew each time, and its `setView` would render again.
  const grid: GridModel = useMemo(() => ({ programmes, rowCount: channels.length, axis, metrics }), [programmes, channels.length, axis, metrics]);

  // The viewport's size, and the opening position once it is known.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      // The channel column and the ruler cover part of the element, so only what is left counts as
      // view. A client width of 1000 with a column of 200 gives 800.
      const size = { width: Math.max(0, element.clientWidth - metrics.channelColumn), height: Math.max(0, element.clientHeight - metrics.rulerHeight) };
      // A hidden element measures zero. The opening then waits for a later measurement instead of
      // being computed from an empty view.
      if (!opened.current && size.width > 0 && size.height > 0) {
        opened.current = true;
        const start = openingView(grid, Math.max(0, initialRow), latest.current.now, size);
        element.scrollTop = start.scrollTop;
        element.scrollLeft = start.scrollLeft;
      }
      // Read back from the element, since the browser limits a scroll position to what the content
      // allows.
      setView({ scrollTop: element.scrollTop, scrollLeft: element.scrollLeft, ...size });
    };
    // Measured at once, inside the layout effect, so the first paint already shows the opening
    // position. Without ResizeObserver this is the only measurement per run.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
    // The opening happens once; a new grid model only re-measures.
  }, [grid, metrics, initialRow]);

  // A new time axis (the guide's window grew with a loaded guide, or the scale changed) keeps the same
  // time in view.
  const shownAxis = useRef(axis);
  // Runs after the measuring effect, whose `setView` still took the old `scrollLeft`. The left
  // edge is turned into a time on the previous axis and back into an x on the new one. At 4 px a
  // minute, an edge at 4800 is 20 hours in; if the axis now starts a day earlier, it becomes
  // 10560.
  useLayoutEffect(() => {
    const previous = shownAxis.current;
    // Stored before the early return, so an axis that changed before the opening is not converted
    // later.
    shownAxis.current = axis;
    const element = scroller.current;
    if (previous === axis || !element || !opened.current) return;
    element.scrollLeft = xOf(axis, timeAtX(previous, element.scrollLeft));
    setView((v) => ({ ...v, scrollLeft: element.scrollLeft }));
  }, [axis]);

  // Scrolling by touch, wheel or keys: one update per frame.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    const onScroll = () => {
      // A frame is already waiting. It reads the position when it runs, so the latest scroll is
      // not lost.
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        // Returning the same object lets React skip the render, as when `applyScroll` has already
        // stored this position.
        setView((v) => (v.scrollTop === element.scrollTop && v.scrollLeft === element.scrollLeft ? v : { ...v, scrollTop: element.scrollTop, scrollLeft: element.scrollLeft }));
      });
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      // A frame left pending would set state after the grid is gone.
      cancelAnimationFrame(frame);
    };
  }, []);

  // Keyed on the view alone, so a new callback by itself is not called. The first call carries the
  // zero-sized view of the first render.
  useEffect(() => {
    latest.current.onViewChange?.(view);
  }, [view]);

  // Row cells are kept per drawn span, so a small scroll re-uses them and the rows skip rendering.
  const cache = useRef(new Map<string, GuideCell[]>());
  const cacheFor = useRef({ programmes, dataVersion, axis });
  // Checked while rendering, before the rows below ask for cells, so no row is drawn from old
  // data. `dataVersion` covers data that changes behind the same `programmes` function.
  if (cacheFor.current.programmes !== programmes || cacheFor.current.dataVersion !== dataVersion || cacheFor.current.axis !== axis) {
    cache.current.clear();
    cacheFor.current = { programmes, dataVersion, axis };
  }
  // Hands out the same array for the same row and span, which is what lets memo see equal props.
  const cellsOf = useCallback(
    (row: number, start: number, end: number): GuideCell[] => {
      const key = `${row}:${start}:${end}`;
      let cells = cache.current.get(key);
      if (cells === undefined) {
        // Scrolling far would grow the map without end. It is dropped whole, at the cost of
        // rebuilding the cells of the rows in view.
        if (cache.current.size > 2000) cache.current.clear();
        cells = rowCells(programmes, row, start, end, axis);
        cache.current.set(key, cells);
      }
      return cells;
    },
    [programmes, axis],
  );

  // The row is limited to the list because the list can shrink under the focus: row 40 of a list
  // now 10 long reads row 9. With no channels both values are undefined, and the footer gets them
  // so.
  const focusedCell = channels.length > 0 ? cellAt(programmes, Math.min(focus.row, channels.length - 1), focus.at, axis) : undefined;
  const focusedChannel = channels[Math.min(focus.row, channels.length - 1)];

  // Must be an instant scroll: with a smooth one, the position read back on the next line would
  // still be the old one. The view is set here rather than by the scroll event, so the focus and
  // the position change in the same render.
  const applyScroll = (scrollTop: number, scrollLeft: number) => {
    const element = scroller.current;
    if (!element) return;
    if (element.scrollTop !== scrollTop || element.scrollLeft !== scrollLeft) element.scrollTo({ top: scrollTop, left: scrollLeft, behavior: 'instant' });
    setView((v) => ({ ...v, scrollTop: element.scrollTop, scrollLeft: element.scrollLeft }));
  };

  if (props.gridRef) props.gridRef.current = { scrollTimeTo: (scrollLeft) => applyScroll(scroller.current?.scrollTop ?? 0, scrollLeft) };

  // `view` can lag the element by a frame while it scrolls. Keys are judged against where the
  // element really is; the size comes from the last measurement.
  const liveView = (): GuideViewport => {
    const element = scroller.current;
    return element ? { ...view, scrollTop: element.scrollTop, scrollLeft: element.scrollLeft } : view;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys from something focused inside the grid are left to that element.
    if (event.target !== event.currentTarget || channels.length === 0) return;
    const key = normalizeKey(event);
    const moves: Partial<Record<string, GuideMove>> = { up: 'up', down: 'down', left: 'left', right: 'right', channelUp: 'pageUp', channelDown: 'pageDown' };
    const move = key !== undefined ? moves[key] : undefined;
    if (move !== undefined) {
      const current = liveView();
      // After a touch scroll the focus may be out of sight; the move then starts from a visible
      // cell instead of jumping back.
      const start = focusInView(grid, focus, current);
      const result = moveGuideFocus(grid, start, current, move);
      // Up from the first row leaves the grid for the controls above it.
      if (result === undefined) {
        // The corrected focus is still stored, and the key's default is not prevented, so whatever
        // handles keys outside the grid can take it.
        if (start !== focus) setFocus(start);
        return;
      }
      event.preventDefault();
      setFocus(result.focus);
      applyScroll(result.scrollTop, result.scrollLeft);
      return;
    }
    if (key === 'select') {
      // OK acts when released; held, it opens the details (where "Baştan izle" is) instead.
      event.preventDefault();
      const step = heldSelectStep(held.current, 'down', event.repeat);
      held.current = step.next;
      if (step.action === 'menu') actOnFocus('info');
      return;
    }
    if (key === 'info' || key === 'contextMenu') {
      event.preventDefault();
      // A held key repeats; the details open once, while the default stays suppressed for each
      // repeat.
      if (!event.repeat) actOnFocus('info');
    }
  };

  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (normalizeKey(event) !== 'select') return;
    const step = heldSelectStep(held.current, 'up', false);
    held.current = step.next;
    if (step.consume) event.preventDefault();
    if (step.action === 'activate') actOnFocus('activate');
  };

  // Acts on a cell in view even after a touch scroll. `start` is used directly because `setFocus`
  // takes effect only with the next render.
  const actOnFocus = (what: 'activate' | 'info') => {
    const start = focusInView(grid, focus, liveView());
    if (start !== focus) setFocus(start);
    const cell = cellAt(programmes, start.row, start.at, axis);
    const channel = channels[start.row];
    if (cell === undefined || channel === undefined) return;
    if (what === 'activate') props.onActivate(cell, channel, 'key');
    else props.onInfo(cell, channel);
  };

  // One handler for the whole grid. A tap usually lands on a span inside a cell, so `closest`
  // climbs to the element that carries the row and start.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    const cellElement = target.closest<HTMLElement>('.guide-cell');
    if (cellElement) {
      const row = Number(cellElement.dataset.row);
      const start = Number(cellElement.dataset.start);
      const channel = channels[row];
      const cell = cellAt(programmes, row, start, axis);
      if (channel === undefined || cell === undefined) return;
      // The focus follows the tap, so the remote goes on from there.
      setFocus({ row, at: start });
      props.onActivate(cell, channel, 'tap');
      return;
    }
    const channelElement = target.closest<HTMLElement>('.guide-channel');
    const channel = channelElement ? channels.find((c) => c.id === channelElement.dataset.channelId) : undefined;
    if (channel) props.onChannel(channel);
  };

  // `end` is exclusive, and both depend on the measured height.
  const { first, end } = visibleRows(view, metrics.rowHeight, channels.length);
  const span = visibleSpan(axis, view);
  const drawn = spanKey(axis, span.from, span.to);
  const width = axisWidth(axis);
  const height = channels.length * metrics.rowHeight;
  const compactChannels = metrics.channelColumn < 150;

  const rowsShown: ReactNode[] = [];
  const channelsShown: ReactNode[] = [];
  for (let row = first; row < end; row++) {
    const channel = channels[row];
    const top = row * metrics.rowHeight;
    const cells = cellsOf(row, drawn.start, drawn.end);
    // Uses the time held by the focus, so the highlight moves to the right cell when the data
    // changes. If that time lies outside the drawn span, no cell is highlighted.
    const focusedStart = row === focus.row ? cells.find((c) => c.start <= focus.at && focus.at < c.end)?.start : undefined;
    rowsShown.push(
      <GuideRow
        key={channel.id}
        row={row}
        top={top}
        height={metrics.rowHeight}
        cells={cells}
        axis={axis}
        now={now}
        focusedStart={focusedStart}
        channelName={`${channel.number} · ${channel.displayName}`}
        textFrom={view.scrollLeft}
        emptyText={props.emptyText ?? noDataText}
      />,
    );
    channelsShown.push(
      <ChannelCell
        key={channel.id}
        channel={channel}
        row={row}
        top={top}
        height={metrics.rowHeight}
        focused={row === focus.row}
        compact={compactChannels}
      />,
    );
  }

  const ticks = slotsIn(Math.max(axis.origin, span.from), span.to);
  const nowX = xOf(axis, now);
  const showNow = now >= axis.origin && now < axis.end;
  // A focus scrolled out of the drawn rows has no element, so the attribute is left off rather
  // than naming a missing id.
  const activeId = focusedCell !== undefined && focus.row >= first && focus.row < end ? cellId(focus.row, focusedCell.start) : undefined;

  // The canvas has the size of the whole guide, which gives the scroller its true range: 50,000
  // rows of 64 px make 3,200,000 px, with only the drawn rows inside. The now line spans just
  // those rows. The footer is outside the scroller, so keys and taps in it do not reach the grid's
  // handlers.
  return (
    <>
      <div
        ref={scroller}
        className="guide-scroller"
        tabIndex={0}
        role="grid"
        aria-label={label}
        aria-rowcount={channels.length}
        aria-activedescendant={activeId}
        data-guide-grid
        data-focus-row={focus.row}
        data-focus-at={focus.at}
        data-autofocus
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onBlur={() => (held.current = 'idle')}
        onClick={onClick}
        style={{ '--guide-channel-column': `${metrics.channelColumn}px`, '--guide-ruler': `${metrics.rulerHeight}px` } as CSSProperties}
      >
        <div className="guide-canvas" style={{ width: metrics.channelColumn + width, height: metrics.rulerHeight + height }}>
          <div className="guide-ruler" style={{ height: metrics.rulerHeight, width: metrics.channelColumn + width }}>
            <div className="guide-corner" style={{ width: metrics.channelColumn }}>
              {dayLabel(dayInView(axis, view), now)}
            </div>
            {ticks.map((t) => (
              <span key={t} className="guide-tick" style={{ left: metrics.channelColumn + xOf(axis, t) }}>
                {new Date(t).getHours() === 0 && new Date(t).getMinutes() === 0 ? `${dayLabel(t, now)} ${hhmm(new Date(t))}` : hhmm(new Date(t))}
              </span>
            ))}
            {showNow && <span className="guide-now-mark" style={{ left: metrics.channelColumn + nowX }} aria-hidden="true" />}
          </div>
          <div className="guide-body" style={{ height, width: metrics.channelColumn + width }}>
            <div className="guide-channels" style={{ width: metrics.channelColumn, height }}>
              {channelsShown}
            </div>
            <div className="guide-cells" style={{ left: metrics.channelColumn, width, height }}>
              {rowsShown}
              {showNow && <span className="guide-now-line" style={{ left: nowX, top: first * metrics.rowHeight, height: (end - first) * metrics.rowHeight }} aria-hidden="true" data-guide-now />}
            </div>
          </div>
        </div>
      </div>
      {props.focusFooter?.(focusedCell, focusedChannel)}
    </>
  );
}

