// A virtual list of channel rows with a fixed height: only the rows in view (and a few more) are in the
// page, so catalogs of tens of thousands of channels scroll without measuring anything.

import { memo, useCallback, useEffect, useRef } from 'react';
import type { Channel } from '../core/models';
import { focusListItem, useVirtualListFocus } from '../platform/focus';
import { ChannelTile } from './channel_tile';
import { useFixedRows } from './fixed_rows';

export const channelRowHeight = 66;
/** Rows kept in the page beyond the visible ones, on each side. */
const overscanRows = 4;

export interface ChannelListProps {
  channels: readonly Channel[];
  currentId: string | undefined;
  showCategory: boolean;
  inRecent: boolean;
  onTap: (channel: Channel) => void;
  /** Where the list starts, and where it reports its offset while it scrolls. */
  initialOffset?: number;
  onOffset?: (offset: number) => void;
  label: string;
  /** Puts the focus on the row of the channel (scrolled to it) each time the token changes. */
  focusRequest?: { id: string; token: number };
  /** Told once a focus request has been carried out, so that a later list does not carry it out again. */
  onFocusDone?: () => void;
}

function shownRows<T>(first: number, last: number, row: (index: number) => T): T[] {
  const out: T[] = [];
  for (let index = first; index <= last; index++) out.push(row(index));
  return out;
}

/** A row re-renders only when its own inputs change, not with every notice the list hears. */
const Row = memo(function Row({
  channel,
  isCurrent,
  showCategory,
  inRecent,
  tap,
}: {
  channel: Channel;
  isCurrent: boolean;
  showCategory: boolean;
  inRecent: boolean;
  tap: (channel: Channel) => void;
}) {
  return <ChannelTile channel={channel} isCurrent={isCurrent} showCategory={showCategory} inRecent={inRecent} onTap={() => tap(channel)} />;
});

export function ChannelList({ channels, currentId, showCategory, inRecent, onTap, initialOffset = 0, onOffset, label, focusRequest, onFocusDone }: ChannelListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useFixedRows({ count: channels.length, rowHeight: channelRowHeight, overscan: overscanRows, initialOffset, scroller });
  const { scrollToIndex } = rows;
  const onKeyDown = useVirtualListFocus({ count: channels.length, scrollToIndex, container: scroller });

  const latestTap = useRef(onTap);
  latestTap.current = onTap;
  const tap = useCallback((channel: Channel) => latestTap.current(channel), []);

  const latestChannels = useRef(channels);
  latestChannels.current = channels;
  const focusDone = useRef(onFocusDone);
  focusDone.current = onFocusDone;
  useEffect(() => {
    if (focusRequest === undefined) return;
    const index = latestChannels.current.findIndex((c) => c.id === focusRequest.id);
    const element = scroller.current;
    if (index < 0 || !element) return;
    scrollToIndex(index);
    // After the frame, so that a closing layer's own focus return has happened first.
    const frame = requestAnimationFrame(() => {
      focusListItem(element, index);
      focusDone.current?.();
    });
    return () => cancelAnimationFrame(frame);
  }, [focusRequest, scrollToIndex]);

  const report = useRef(onOffset);
  report.current = onOffset;
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => report.current?.(element.scrollTop);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  return (
    <div ref={scroller} className="channel-list" role="list" aria-label={label} onKeyDown={onKeyDown} data-channel-list>
      <div className="channel-list-inner" style={{ height: rows.totalHeight }}>
        {shownRows(rows.first, rows.last, (index) => {
          const channel = channels[index];
          return (
            <div
              key={channel.id}
              role="listitem"
              className="channel-row"
              data-index={index}
              style={{ transform: `translateY(${index * channelRowHeight}px)`, height: channelRowHeight }}
            >
              <Row channel={channel} isCurrent={channel.id === currentId} showCategory={showCategory} inRecent={inRecent} tap={tap} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
