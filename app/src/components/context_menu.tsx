// The item menu of channels, categories, movies, series and dashboard cards: a bottom sheet after a long
// press, a pop-up at the pointer after a secondary click.

import {
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { heldSelectStep, type HeldSelect } from './held_select';
import { normalizeKey } from '../platform/focus';
import { Icon, type IconName } from './icons';
import type { NavigationController, RouteHandle } from './navigation';

export interface MenuAction {
  icon: IconName;
  label: string;
  /** Runs after the menu has closed. */
  onSelected: () => void;
  destructive?: boolean;
}

export interface MenuPosition {
  x: number;
  y: number;
}

function haptic(): void {
  try {
    navigator.vibrate?.(20);
  } catch {
    // Haptics are a nicety; browsers without them say nothing.
  }
}

function MenuRows({ actions, route, itemClass }: { actions: readonly MenuAction[]; route: RouteHandle; itemClass: string }) {
  return (
    <>
      {actions.map((action, index) => (
        <button
          key={index}
          type="button"
          role="menuitem"
          className={`${itemClass}${action.destructive ? ` ${itemClass}-destructive` : ''}`}
          data-autofocus={index === 0 || undefined}
          onClick={() => route.close(index)}
        >
          <Icon name={action.icon} size={itemClass === 'popup-item' ? 18 : 22} />
          <span>{action.label}</span>
        </button>
      ))}
    </>
  );
}

function PopupMenu({ actions, at, route }: { actions: readonly MenuAction[]; at: MenuPosition; route: RouteHandle }) {
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<MenuPosition>(at);
  // Kept inside the window: opened near the right or bottom edge, it opens to the left or upwards.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const { width, height } = element.getBoundingClientRect();
    const root = document.documentElement;
    const x = at.x + width > root.clientWidth - 8 ? Math.max(8, at.x - width) : at.x;
    const y = at.y + height > root.clientHeight - 8 ? Math.max(8, at.y - height) : at.y;
    setPlace({ x, y });
  }, [at]);
  return (
    <div ref={box} className="popup-menu" role="menu" style={{ left: place.x, top: place.y }}>
      <MenuRows actions={actions} route={route} itemClass="popup-item" />
    </div>
  );
}

function MenuSheet({ actions, title, subtitle, route }: { actions: readonly MenuAction[]; title: string; subtitle?: string; route: RouteHandle }) {
  return (
    <div className="item-menu" role="menu">
      <div className="item-menu-head">
        <h2 className="item-menu-title">{title}</h2>
        {subtitle && <p className="item-menu-subtitle">{subtitle}</p>}
      </div>
      <MenuRows actions={actions} route={route} itemClass="item-menu-row" />
    </div>
  );
}

/** Completes when the menu has closed and the chosen entry, if any, has been started. */
export async function showItemMenu(
  navigator: NavigationController,
  actions: readonly MenuAction[],
  position: MenuPosition | undefined,
  title: string,
  options: { subtitle?: string } = {},
): Promise<void> {
  if (actions.length === 0) return;
  let chosen: number | undefined;
  if (position === undefined) {
    haptic();
    chosen = await navigator.showSheet<number>((route) => <MenuSheet actions={actions} title={title} subtitle={options.subtitle} route={route} />);
  } else {
    chosen = await navigator.showDialog<number>((route) => <PopupMenu actions={actions} at={position} route={route} />, { bare: true });
  }
  if (chosen !== undefined) actions[chosen]?.onSelected();
}

export const longPressMs = 500;

/**
 * Pointer and key handlers for an element with an item menu: a long press opens it as a sheet, a secondary
 * click at the pointer. The click that ends a long press is swallowed so it does not also activate the
 * element. With a remote, holding Select opens the menu once (a short press activates on release), and
 * the menu or info key opens it at once.
 */
export function useItemMenuGestures(open: (at: MenuPosition | undefined) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const start = useRef<MenuPosition | undefined>(undefined);
  const held = useRef<HeldSelect>('idle');
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const onKey = (event: ReactKeyboardEvent, phase: 'down' | 'up') => {
    if (event.target !== event.currentTarget) return;
    const key = normalizeKey(event);
    if (key === 'contextMenu' || key === 'info') {
      event.preventDefault();
      if (phase === 'down' && !event.repeat) open(undefined);
      return;
    }
    if (key !== 'select') return;
    const step = heldSelectStep(held.current, phase, event.repeat);
    held.current = step.next;
    if (step.consume) event.preventDefault();
    if (step.action === 'menu') open(undefined);
    else if (step.action === 'activate') (event.currentTarget as HTMLElement).click();
  };
  return {
    onKeyDown: (event: ReactKeyboardEvent) => onKey(event, 'down'),
    onKeyUp: (event: ReactKeyboardEvent) => onKey(event, 'up'),
    // A release that comes after the focus left belongs to another press.
    onBlur: () => (held.current = 'idle'),
    onPointerDown: (event: ReactPointerEvent) => {
      fired.current = false;
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        open(undefined);
      }, longPressMs);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: ReactMouseEvent) => {
      event.preventDefault();
      cancel();
      // Touch screens report a long press as a context menu too; the timer has already opened the sheet.
      if (fired.current) return;
      fired.current = true;
      open(event.nativeEvent instanceof PointerEvent && event.nativeEvent.pointerType === 'touch' ? undefined : { x: event.clientX, y: event.clientY });
    },
    /** Call first in the element's click handler; answers true when the click must be ignored. */
    swallowClick: (): boolean => {
      if (!fired.current) return false;
      fired.current = false;
      return true;
    },
  };
}
