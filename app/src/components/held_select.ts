// What a held Select key does on an element with an item menu. Remotes have no long press of their own:
// they repeat the key while it is held, so a press acts on release and the first repeat opens the menu.

export type HeldSelect = 'idle' | 'pressed' | 'opened';

export interface HeldSelectStep {
  next: HeldSelect;
  /** The key event is taken: neither the element's native activation nor the focus layer sees it. */
  consume: boolean;
  action?: 'activate' | 'menu';
}

export function heldSelectStep(state: HeldSelect, phase: 'down' | 'up', repeat: boolean): HeldSelectStep {
  if (phase === 'down') {
    if (!repeat) return { next: 'pressed', consume: true };
    // Only a press that began here opens the menu, and only once; the later repeats go nowhere.
    if (state === 'pressed') return { next: 'opened', consume: true, action: 'menu' };
    return { next: state, consume: true };
  }
  if (state === 'pressed') return { next: 'idle', consume: true, action: 'activate' };
  return { next: 'idle', consume: state === 'opened' };
}
