// The one place where keys of desktop keyboards and television remotes become the program's key names.

export type TvKey =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'select'
  | 'back'
  | 'channelUp'
  | 'channelDown'
  | 'playPause'
  | 'play'
  | 'pause'
  | 'stop'
  | 'fastForward'
  | 'rewind'
  | 'nextTrack'
  | 'previousTrack'
  | 'info'
  | 'contextMenu';

export type Direction = 'up' | 'down' | 'left' | 'right';

/** The parts of a keyboard event the names are read from. */
export interface KeyLike {
  key?: string;
  code?: string;
  keyCode?: number;
}

const byKey: Readonly<Record<string, TvKey>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  // Older engines (some television browsers) still send these names.
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
  Enter: 'select',
  Select: 'select',
  Accept: 'select',
  Escape: 'back',
  Esc: 'back',
  Backspace: 'back',
  BrowserBack: 'back',
  GoBack: 'back',
  XF86Back: 'back',
  PageUp: 'channelUp',
  ChannelUp: 'channelUp',
  PageDown: 'channelDown',
  ChannelDown: 'channelDown',
  MediaPlayPause: 'playPause',
  MediaPlay: 'play',
  Play: 'play',
  MediaPause: 'pause',
  Pause: 'pause',
  MediaStop: 'stop',
  MediaFastForward: 'fastForward',
  FastFwd: 'fastForward',
  MediaRewind: 'rewind',
  MediaTrackNext: 'nextTrack',
  MediaTrackPrevious: 'previousTrack',
  Info: 'info',
  ContextMenu: 'contextMenu',
  Apps: 'contextMenu',
};

// Remotes whose engines report no key name ("Unidentified") still send these codes.
const byKeyCode: Readonly<Record<number, TvKey>> = {
  38: 'up',
  40: 'down',
  37: 'left',
  39: 'right',
  13: 'select',
  27: 'back',
  8: 'back',
  10009: 'back', // Tizen
  461: 'back', // webOS
  33: 'channelUp',
  34: 'channelDown',
  427: 'channelUp', // Tizen
  428: 'channelDown', // Tizen
  179: 'playPause',
  10252: 'playPause', // Tizen
  415: 'play',
  19: 'pause',
  413: 'stop',
  417: 'fastForward',
  412: 'rewind',
  425: 'nextTrack',
  424: 'previousTrack',
  10233: 'nextTrack', // Tizen
  10232: 'previousTrack', // Tizen
  457: 'info', // Tizen and webOS
  93: 'contextMenu',
  10135: 'contextMenu', // Tizen "Tools"
};

export function normalizeKey(event: KeyLike): TvKey | undefined {
  if (event.code === 'NumpadEnter') return 'select';
  const named = event.key !== undefined ? byKey[event.key] : undefined;
  if (named !== undefined) return named;
  // A key name that is known to mean something else wins over a colliding code.
  if (event.key !== undefined && event.key !== '' && event.key !== 'Unidentified' && event.key.length === 1) {
    return undefined;
  }
  return event.keyCode !== undefined ? byKeyCode[event.keyCode] : undefined;
}

export function isDirection(key: TvKey | undefined): key is Direction {
  return key === 'up' || key === 'down' || key === 'left' || key === 'right';
}

/** Keys that start editing a remote-friendly text field (Select, Enter, keypad Enter, a game pad's A). */
export function isActivateKey(event: KeyLike): boolean {
  if (event.key === 'GamepadA' || event.code === 'GamepadA') return true;
  return normalizeKey(event) === 'select';
}

/** What kind of text control holds the focus, if any. */
export interface TextFieldState {
  multiline: boolean;
  readOnly: boolean;
}

/**
 * Whether an editable text control keeps a key for itself instead of letting it move the focus or go
 * back: the caret keys, and Backspace, which deletes rather than going back.
 */
export function textFieldKeepsKey(key: TvKey, event: KeyLike, field: TextFieldState | undefined): boolean {
  if (field === undefined || field.readOnly) return false;
  if (key === 'left' || key === 'right') return true;
  if ((key === 'up' || key === 'down') && field.multiline) return true;
  if (key === 'back' && (event.key === 'Backspace' || (event.key !== 'Escape' && event.keyCode === 8))) return true;
  if ((key === 'channelUp' || key === 'channelDown') && field.multiline) return true;
  return false;
}
