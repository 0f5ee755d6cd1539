// Remote-control focus over real DOM focus: arrow keys move between focusable controls by geometry,
// Select activates, other keys go to the caller, and the focus is never left on a removed control.

import { chooseAcrossSurface, chooseNeighbour, nearestTo, type Rect } from './geometry';
import { isDirection, normalizeKey, textFieldKeepsKey, type Direction, type TextFieldState, type TvKey } from './keys';

const focusableSelector = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

function isVisible(element: HTMLElement): boolean {
  if (element.getClientRects().length === 0) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

/** Whether the focus layer may move the focus onto the element: enabled, in the tab order, not inert, shown. */
export function canTakeFocus(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  if (!element.matches(focusableSelector)) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  if (element.tabIndex < 0) return false;
  if (element.closest('[inert], [data-focus-skip]')) return false;
  return isVisible(element);
}

/** Focusable controls inside `root`, in document order. */
export function focusableElements(root: ParentNode = document): HTMLElement[] {
  return Array.from(root.querySelectorAll(focusableSelector)).filter(canTakeFocus);
}

const slack = 8;

/** Whether the element lies wholly inside the window and inside every scroller around it. */
export function isInView(element: Element): boolean {
  const r = element.getBoundingClientRect();
  if (r.top < -slack || r.left < -slack || r.bottom > window.innerHeight + slack || r.right > window.innerWidth + slack) return false;
  for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (!/(auto|scroll|hidden)/.test(style.overflowX + style.overflowY)) continue;
    const p = parent.getBoundingClientRect();
    // Slack for rounding, borders and the slight zoom of a focused card.
    if (r.top < p.top - slack || r.bottom > p.bottom + slack || r.left < p.left - slack || r.right > p.right + slack) return false;
  }
  return true;
}

function rectOf(element: Element): Rect {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Focuses the element and scrolls it into view, keeping the keyboard highlight. */
export function focusElement(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** Focuses the first focusable control inside `root`; answers whether there was one. */
export function focusFirstIn(root: ParentNode): boolean {
  const first = root.querySelector<HTMLElement>('[data-autofocus]');
  const target = first && canTakeFocus(first) ? first : focusableElements(root)[0];
  if (!target) return false;
  focusElement(target);
  return true;
}

function activeElement(): HTMLElement | undefined {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return undefined;
  return active;
}

/**
 * Moves the focus from `from` (the focused control by default) to the nearest control in the direction.
 * Answers whether the focus moved.
 */
export function moveFocus(direction: Direction, from: Element | null | undefined = activeElement()): boolean {
  const candidates = focusableElements().filter((element) => element !== from);
  if (!from || !from.isConnected) {
    const first = candidates[0];
    if (!first) return false;
    focusElement(first);
    return true;
  }
  const rects = candidates.map(rectOf);
  const surface = chooseAcrossSurface(
    rectOf(from),
    from.hasAttribute('data-focus-surface'),
    direction,
    rects,
    candidates.map((element) => element.hasAttribute('data-focus-surface')),
  );
  const index = surface >= 0 ? surface : chooseNeighbour(rectOf(from), direction, rects);
  if (index < 0) return false;
  focusElement(candidates[index]);
  return true;
}

/** The state of the focused text control, or undefined when the focus is not in one. */
export function textFieldState(element: Element | null | undefined): TextFieldState | undefined {
  if (element instanceof HTMLTextAreaElement) return { multiline: true, readOnly: element.readOnly || element.disabled };
  if (element instanceof HTMLInputElement) {
    const textual = ['text', 'search', 'url', 'email', 'password', 'tel', 'number', ''].includes(element.type);
    if (!textual) return undefined;
    return { multiline: false, readOnly: element.readOnly || element.disabled };
  }
  if (element instanceof HTMLElement && element.isContentEditable) return { multiline: true, readOnly: false };
  return undefined;
}

export interface FocusLayerOptions {
  /** On a television the keyboard highlight is on for good. */
  isTv: boolean;
  /** Every key other than the arrows, normalised; answers true when it handled the key. */
  onKey?: (key: TvKey, event: KeyboardEvent) => boolean;
}

export interface FocusLayerHandle {
  /** Keyboard highlight mode: always on a television, elsewhere after a key until the next pointer. */
  readonly keyboardMode: boolean;
  uninstall(): void;
}

export function installFocusLayer(options: FocusLayerOptions): FocusLayerHandle {
  let keyboard = options.isTv;
  let lastRect: Rect | undefined;
  let recoveryPending = false;

  const onKeyDown = (event: KeyboardEvent) => {
    const key = normalizeKey(event);
    // Typing does not switch to the keyboard highlight; moving and activating does.
    if (key !== undefined || event.key === 'Tab') keyboard = true;
    if (event.defaultPrevented || event.isComposing) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (key === undefined) return;
    // A held Select repeats; only a control that asks for the repeats may act on them (the item menus
    // open on the first). Left alone, they would activate whatever took the focus meanwhile.
    if (key === 'select' && event.repeat) {
      event.preventDefault();
      return;
    }
    const target = activeElement();
    if (textFieldKeepsKey(key, event, textFieldState(target))) return;
    if (isDirection(key)) {
      if (event.shiftKey) return;
      if (moveFocus(key, target)) event.preventDefault();
      return;
    }
    if (options.onKey?.(key, event)) {
      event.preventDefault();
      return;
    }
    // Remotes that send "Select" rather than Enter, and focusable tiles that are not buttons.
    if (key === 'select' && target && event.key !== 'Enter' && event.key !== ' ') {
      target.click();
      event.preventDefault();
    } else if (key === 'select' && target && event.key === 'Enter' && target.getAttribute('role') === 'button' && !(target instanceof HTMLButtonElement)) {
      target.click();
      event.preventDefault();
    }
  };

  const onPointer = () => {
    if (!options.isTv) keyboard = false;
  };

  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Element) lastRect = rectOf(event.target);
  };

  // A focused control that disappears leaves the focus on the page body; a remote would then be stuck.
  const recover = () => {
    recoveryPending = false;
    if (!keyboard || activeElement()) return;
    const candidates = focusableElements();
    if (candidates.length === 0) return;
    const index = lastRect ? nearestTo(lastRect, candidates.map(rectOf)) : 0;
    focusElement(candidates[Math.max(0, index)]);
  };
  // A re-layout (rows appearing above, a pane changing its content) can push the focused control out of
  // its scroller; a remote user would lose the ring. Bring it back once the frame is laid out.
  let revealPending = false;
  const reveal = () => {
    revealPending = false;
    const active = activeElement();
    if (keyboard && active && !isInView(active)) active.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
  const observer = new MutationObserver(() => {
    if (!keyboard) return;
    if (activeElement()) {
      if (!revealPending) {
        revealPending = true;
        requestAnimationFrame(reveal);
      }
      return;
    }
    if (recoveryPending) return;
    recoveryPending = true;
    requestAnimationFrame(recover);
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert', 'disabled', 'hidden'] });

  window.addEventListener('keydown', onKeyDown);
  window.addEventListener('pointerdown', onPointer, true);
  document.addEventListener('focusin', onFocusIn);
  if (options.isTv) document.documentElement.dataset.tv = 'true';

  return {
    get keyboardMode() {
      return keyboard;
    },
    uninstall() {
      observer.disconnect();
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('focusin', onFocusIn);
    },
  };
}
