// Index moves inside virtualised lists and grids: the row the focus goes to may not be rendered yet,
// so the list scrolls to it first and the row is focused once it has mounted.

import { useCallback, type KeyboardEvent, type RefObject } from 'react';
import { focusElement } from './focus_layer';
import { listTarget } from './geometry';
import { isDirection, normalizeKey } from './keys';

export interface VirtualListFocusOptions {
  count: number;
  /** Items per row; 1 for a plain list. */
  columns?: number;
  /** The virtualiser's scroll, e.g. `virtualizer.scrollToIndex`. */
  scrollToIndex: (index: number) => void;
  /** The scrolling element whose items carry `data-index`. */
  container: RefObject<HTMLElement | null>;
}

const maxFramesToWait = 10;

/** Focuses the item with the index once it is rendered; gives up after a few frames. */
export function focusListItem(container: HTMLElement, index: number, framesLeft = maxFramesToWait): void {
  const item = container.querySelector<HTMLElement>(`[data-index="${index}"]`);
  const target = item?.matches('[tabindex], button, a[href], input') ? item : item?.querySelector<HTMLElement>('[tabindex], button, a[href], input');
  if (target) {
    focusElement(target);
    return;
  }
  if (framesLeft > 0) requestAnimationFrame(() => focusListItem(container, index, framesLeft - 1));
}

/** Key handler for the list's container; moves that leave the list are left to the geometric layer. */
export function useVirtualListFocus(options: VirtualListFocusOptions): (event: KeyboardEvent) => void {
  const { count, columns = 1, scrollToIndex, container } = options;
  return useCallback(
    (event: KeyboardEvent) => {
      const key = normalizeKey(event);
      const root = container.current;
      if (!isDirection(key) || !root || event.defaultPrevented) return;
      const item = (event.target as Element).closest('[data-index]');
      if (!item || !root.contains(item)) return;
      const index = Number(item.getAttribute('data-index'));
      if (!Number.isInteger(index)) return;
      const target = listTarget(index, count, columns, key);
      if (target === undefined) return;
      event.preventDefault();
      scrollToIndex(target);
      focusListItem(root, target);
    },
    [count, columns, scrollToIndex, container],
  );
}
