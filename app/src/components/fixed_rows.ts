// A virtual window over rows of one fixed height. Nothing is measured while rendering or mounting: the
// viewport's height comes from a ResizeObserver (the window's height is assumed until it reports) and the
// offset from scroll events, so showing a list of 100k rows forces no layout and walks no per-row table.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** Rows to render, both ends included; empty when `last < first`. */
export interface RowWindow {
  first: number;
  last: number;
}

/** The rows that intersect [offset, offset + viewport], widened by `overscan` rows on each side. */
export function rowWindow(offset: number, viewport: number, rowHeight: number, count: number, overscan: number): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { first: 0, last: -1 };
  const top = Math.max(0, offset);
  const firstVisible = Math.min(count - 1, Math.floor(top / rowHeight));
  const lastVisible = Math.min(count - 1, Math.max(firstVisible, Math.ceil((top + Math.max(0, viewport)) / rowHeight) - 1));
  return { first: Math.max(0, firstVisible - overscan), last: Math.min(count - 1, lastVisible + overscan) };
}

/** The offset that shows the whole row with the least movement: the current one when it is already in view. */
export function offsetToShow(index: number, offset: number, viewport: number, rowHeight: number): number {
  const top = index * rowHeight;
  const bottom = top + rowHeight;
  if (top < offset) return top;
  if (bottom > offset + viewport) return Math.max(0, bottom - viewport);
  return offset;
}

export interface FixedRowsOptions {
  count: number;
  rowHeight: number;
  overscan: number;
  /** Where the list starts (a list shown again); applied before the first paint. */
  initialOffset?: number;
  scroller: RefObject<HTMLElement | null>;
}

export interface FixedRows extends RowWindow {
  totalHeight: number;
  scrollToIndex: (index: number) => void;
}

const assumedViewport = () => (typeof window === 'undefined' ? 0 : window.innerHeight);

export function useFixedRows({ count, rowHeight, overscan, initialOffset = 0, scroller }: FixedRowsOptions): FixedRows {
  const [offset, setOffset] = useState(initialOffset);
  const [viewport, setViewport] = useState(assumedViewport);
  const offsetNow = useRef(initialOffset);
  const viewportNow = useRef(viewport);

  const startAt = useRef(initialOffset);
  useLayoutEffect(() => {
    const element = scroller.current;
    // Only a list shown again writes its offset: a write forces a layout, and a new list is already at 0.
    if (element && startAt.current > 0) element.scrollTop = startAt.current;
  }, [scroller]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => {
      offsetNow.current = element.scrollTop;
      setOffset(offsetNow.current);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    // The whole box: rows behind the bottom padding are still in view.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            const entry = entries[entries.length - 1];
            const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
            viewportNow.current = height;
            setViewport(height);
          });
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [scroller]);

  const scrollToIndex = useCallback(
    (index: number) => {
      const element = scroller.current;
      if (!element) return;
      const target = offsetToShow(index, offsetNow.current, viewportNow.current, rowHeight);
      if (target === offsetNow.current) return;
      element.scrollTop = target;
      // Rendered now, so that the row can take the focus before the scroll event arrives.
      offsetNow.current = target;
      setOffset(target);
    },
    [scroller, rowHeight],
  );

  return { ...rowWindow(offset, viewport, rowHeight, count, overscan), totalHeight: count * rowHeight, scrollToIndex };
}
