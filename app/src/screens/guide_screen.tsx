// The full programme guide: the grid of the live list's channels against time, its status line, the day
// chips of touch screens, the focused programme's summary on televisions and the programme details.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Channel } from '../core/models';
import { AppOrientation } from '../core/orientation';
import { useAppState, useScreenWidth } from '../components/app_context';
import { ArchiveMark } from '../components/archive_mark';
import { Button, IconButton } from '../components/common';
import { Icon } from '../components/icons';
import { useNavigator, type NavigationController, type RouteHandle } from '../components/navigation';
import { useObservable } from '../platform/use_observable';
import type { Programme } from '../services/programme';
import type { AppState } from '../state/app_state';
import type { Playback } from '../state/playback';
import type { ProgrammeGuide } from '../state/programme_guide';
import { useOpenReplay } from './archive_player_screen';
import { GuideGrid, type GuideGridHandle } from './guide_grid';
import {
  axisFor,
  cellAction,
  dayChips,
  dayInView,
  detailButtons,
  detailNote,
  guideMetricsFor,
  guideStatusText,
  programmeTimeText,
  scrollForDay,
  type GuideCell,
  type GuideViewport,
  type RowProgrammes,
} from './guide_logic';
import '../styles/guide.css';

/** The present moves on in the grid (the now line, what counts as running) this often. */
export const guideClockMs = 30_000;

/**
 * Subscribes the calling component to the guide. The guide object keeps its identity, so React
 * sees new data only through its version number: a change that leaves `version` equal does not
 * re-render by this route.
 */
function useGuide(state: AppState): ProgrammeGuide {
  const guide: ProgrammeGuide = state.guide;
  // The subscribe function is memoised because React unsubscribes and subscribes again whenever it
  // receives a new one, which an inline arrow would cause on each render.
  useSyncExternalStore(
    useCallback((onChange: () => void) => guide.addListener(onChange), [guide]),
    () => guide.version,
  );
  return guide;
}

/**
 * A clock as state: each tick re-renders the caller, and between ticks the value may lag real time
 * by up to `everyMs`. Code that decides an action reads `Date.now()` itself.
 */
function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    // Without this cleanup the timer would go on setting state after the screen closes, and a
    // changed interval would leave two timers running.
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

const canReplayOf = (state: AppState, channel: Channel, programme: Programme): boolean => state.canReplay(channel, programme);

/** The result the guide closes with when it started a channel. */
export const guidePlayed = 'played';

/**
 * The first action button is filled and takes the initial focus; with no action buttons the focus
 * goes to Kapat, so a remote has a place to start in every case.
 */
function ProgrammeDetails({
  channel,
  programme,
  now,
  canReplay,
  route,
  onPlayLive,
  onReplay,
}: {
  channel: Channel;
  programme: Programme;
  now: number;
  canReplay: boolean;
  route: RouteHandle;
  onPlayLive: () => void;
  onReplay: () => void;
}) {
  // Buttons and note complement each other: a running programme, or a past one that can be
  // replayed, gives buttons and no note; a future one, or a past one without replay, gives a note
  // and no buttons. Both calls need the same `now` and `canReplay` for that to hold.
  const buttons = detailButtons(programme, now, canReplay);
  const note = detailNote(programme, now, canReplay);
  return (
    <div className="guide-details" data-guide-details>
      <div className="guide-details-channel">
        {channel.number} · {channel.displayName}
        <ArchiveMark channel={channel} />
      </div>
      <h2 className="guide-details-title">{programme.title}</h2>
      <div className="guide-details-time">{programmeTimeText(programme, now)}</div>
      {programme.category !== undefined && <span className="guide-details-category">{programme.category}</span>}
      {programme.description !== undefined && <p className="guide-details-description">{programme.description}</p>}
      {note !== undefined && <p className="guide-details-note">{note}</p>}
      <div className="guide-details-actions">
        {buttons.map((button, index) => (
          <Button
            key={button.action}
            variant={index === 0 ? 'filled' : 'outlined'}
            icon={button.action === 'replay' ? 'replay' : 'play'}
            data-autofocus={index === 0 || undefined}
            onClick={() => {
              // The dialog closes before the action runs, because `onPlayLive` goes on to close
              // the guide page underneath it.
              route.close();
              if (button.action === 'replay') onReplay();
              else onPlayLive();
            }}
          >
            {button.label}
          </Button>
        ))}
        <Button variant="text" onClick={() => route.close()} data-autofocus={buttons.length === 0 || undefined}>
          Kapat
        </Button>
      </div>
    </div>
  );
}

/** The focused programme, large, under the grid: a remote user reads here what the cell cuts off. */
function FocusSummary({ cell, channel, now }: { cell: GuideCell | undefined; channel: Channel | undefined; now: number }) {
  if (channel === undefined) return <div className="guide-summary" />;
  // An empty cell and a missing cell are treated alike: the title says there is no information,
  // and the description line falls back to the channel's number and name.
  const programme = cell?.kind === 'programme' ? cell.programme : undefined;
  return (
    <div className="guide-summary" data-guide-summary aria-live="polite">
      <div className="guide-summary-head">
        <span className="guide-summary-title">{programme ? programme.title : 'Yayın bilgisi yok'}</span>
        {programme && <span className="guide-summary-time">{programmeTimeText(programme, now)}</span>}
        {programme?.category !== undefined && <span className="guide-details-category">{programme.category}</span>}
      </div>
      <div className="guide-summary-description">{programme?.description ?? `${channel.number} · ${channel.displayName}`}</div>
    </div>
  );
}

export function GuideScreen({ route, playback }: { route: RouteHandle; playback: Playback }) {
  const state = useObservable(useAppState());
  const guide = useGuide(state);
  const navigator = useNavigator();
  const openReplay = useOpenReplay();
  const isTv = AppOrientation.isTv;
  const width = useScreenWidth();
  const metrics = guideMetricsFor(isTv, width);
  const now = useNow(guideClockMs);
  // Fixed for the life of the screen, unlike `now`. An axis built from the ticking clock would be
  // recomputed every 30 seconds, and its origin or end could move under the user's scroll
  // position.
  const [openedAt] = useState(() => Date.now());

  const rows = state.visibleChannels;
  // `findIndex` gives -1 when nothing plays or the playing channel is not in this list, and the
  // maximum turns that into row 0. The state initialiser runs once, so later channel changes do
  // not move the starting row.
  const [initialRow] = useState(() => Math.max(0, rows.findIndex((c) => c.id === playback.current?.id)));

  // Taken as numbers because memo dependencies compare by identity: two Date objects for the same
  // instant would count as a change and rebuild the axis.
  const windowStart = guide.windowStart.getTime();
  const windowEnd = guide.windowEnd.getTime();
  // The scale is part of the axis, so crossing 600 points of width on a touch screen rebuilds it:
  // a half hour grows from 30 × 4 = 120 points to 30 × 5 = 150.
  const axis = useMemo(
    () => axisFor({ start: new Date(windowStart), end: new Date(windowEnd) }, openedAt, metrics.pxPerMinute),
    [windowStart, windowEnd, openedAt, metrics.pxPerMinute],
  );
  // This function changes only with the guide object or the channel list. Programmes arriving in
  // the same guide leave it as it was, which is why the grid also receives `guide.version`.
  const programmes: RowProgrammes = useCallback(
    (row, from, to) => {
      const channel = rows[row];
      if (channel === undefined) return [];
      return guide.programmes(channel, new Date(from), new Date(to));
    },
    [guide, rows],
  );

  // Starts the channel and leaves the guide without waiting for either promise. A channel that is
  // already current is not started again; the guide just closes over it with the same result.
  const playLive = (channel: Channel) => {
    void state.rememberChannel(channel);
    if (playback.current?.id !== channel.id) void playback.play(channel, { list: rows });
    route.close(guidePlayed);
  };
  const replay = (channel: Channel, programme: Programme) => openReplay(channel, programme, { list: rows });
  const showDetails = (channel: Channel, programme: Programme) =>
    void navigator.showDialog((dialog) => (
      <ProgrammeDetails
        channel={channel}
        programme={programme}
        now={Date.now()}
        canReplay={canReplayOf(state, channel, programme)}
        route={dialog}
        onPlayLive={() => playLive(channel)}
        onReplay={() => replay(channel, programme)}
      />
    ));

  const onActivate = (cell: GuideCell, channel: Channel, by: 'key' | 'tap') => {
    // The time is read at the key press, not from `now`. If the last tick was at 20:59:50 and OK
    // comes at 21:00:10, a programme starting at 21:00 already counts as running and plays, where
    // the older value would open its details.
    const at = Date.now();
    const programme = cell.kind === 'programme' ? cell.programme : undefined;
    switch (cellAction(cell, at, programme !== undefined && canReplayOf(state, channel, programme), by)) {
      case 'playLive':
        playLive(channel);
        break;
      case 'replay':
        // `cellAction` returns replay and details only for programme cells, so this check merely
        // narrows the type.
        if (programme) replay(channel, programme);
        break;
      case 'details':
        if (programme) showDetails(channel, programme);
        break;
      case 'none':
        break;
    }
  };
  // Opens the details whatever the time, so a remote can also read about a running programme, for
  // which OK would start the channel.
  const onInfo = (cell: GuideCell, channel: Channel) => {
    if (cell.kind === 'programme') showDetails(channel, cell.programme);
  };

  // Undefined until the grid reports its first view; the day chips are not drawn before that,
  // since both the selected day and the scroll target are computed from it.
  const [view, setView] = useState<GuideViewport | undefined>(undefined);
  const gridRef = useRef<GuideGridHandle | null>(null);

  // The chosen day's chip stays in view as the time scrolls (the archive puts many days before today).
  const days = useRef<HTMLDivElement>(null);
  // At 4 points a minute a 24-hour day is 5760 wide. With an axis starting at midnight and a view
  // 360 wide scrolled to 5600, the middle is 5780, five minutes into the second day, so that day
  // is chosen.
  const shownDay = view !== undefined ? dayInView(axis, view) : undefined;
  // The day is a midnight timestamp, so scrolling within one day does not rerun this. On
  // televisions there are no chips and the optional chaining makes it do nothing.
  useEffect(() => {
    const chip = days.current?.querySelector<HTMLElement>('[aria-checked="true"]');
    chip?.scrollIntoView({ block: 'nearest', inline: 'center', behavior: 'instant' });
  }, [shownDay]);

  const status = guide.status;
  const statusText = guideStatusText(status, now);
  const touch = !isTv;

  return (
    <div className={`guide-screen${touch ? ' guide-touch' : ' guide-tv'}`} data-screen="guide">
      <header className="guide-header">
        <IconButton icon="back" tooltip="Kapat" onClick={() => route.close()} />
        <h1 className="guide-heading">Rehber</h1>
        <span className="guide-selection">
          {state.selectionLabel} · {rows.length}
        </span>
        <span className={`guide-status guide-status-${status.phase}`} data-guide-status={status.phase} role="status">
          {status.phase === 'failed' && <Icon name="error" size={16} />}
          {statusText}
        </span>
      </header>
      {touch && view !== undefined && (
        <div className="guide-days" role="tablist" aria-label="Günler" ref={days}>
          {dayChips(axis, now).map((chip) => {
            // Exact equality works because both sides are local midnights computed the same way.
            const selected = shownDay === chip.day;
            return (
              <button
                key={chip.day}
                type="button"
                role="tab"
                className="chip guide-day"
                aria-checked={selected}
                aria-selected={selected}
                onClick={() => gridRef.current?.scrollTimeTo(scrollForDay(axis, view, chip.day))}
              >
                {chip.label}
              </button>
            );
          })}
        </div>
      )}
      {rows.length === 0 ? (
        <div className="guide-empty">
          <Icon name="tvOff" size={40} />
          <p>Bu kategoride kanal yok.</p>
        </div>
      ) : (
        <GuideGrid
          channels={rows}
          programmes={programmes}
          axis={axis}
          metrics={metrics}
          now={now}
          dataVersion={guide.version}
          initialRow={initialRow}
          onActivate={onActivate}
          onInfo={onInfo}
          onChannel={playLive}
          focusFooter={isTv ? (cell, channel) => <FocusSummary cell={cell} channel={channel} now={now} /> : undefined}
          onViewChange={setView}
          gridRef={gridRef}
          label={`Yayın akışı, ${state.selectionLabel}`}
          emptyText={status.phase === 'loading' && status.refreshedAt === undefined ? '…' : undefined}
        />
      )}
    </div>
  );
}

/** Opens the guide as a page; answers `guidePlayed` when it started a channel. */
export function openGuideScreen(navigator: NavigationController, playback: Playback): Promise<unknown> {
  return navigator.push((route) => <GuideScreen route={route} playback={playback} />, { fullscreenDialog: true });
}

