/*
 * Checks how raw key events become the program's key names, and which of those names an editable
 * text field holds back from the focus layer. The events are plain objects, as the functions read
 * only `key`, `code` and `keyCode`. The two halves meet in the focus layer, which normalises a key
 * first and then asks whether the field keeps it.
 */
import { describe, expect, it } from 'vitest';
import { isActivateKey, normalizeKey, textFieldKeepsKey, type KeyLike, type TvKey } from './keys';

describe('normalizeKey', () => {
  // A known name decides first, and the code is consulted when the name is absent, empty or
  // unrecognised. A single unlisted character stops that fallback: '&' with code 38 must stay
  // typing and not turn into 'up'.
  const cases: Array<[string, KeyLike, TvKey | undefined]> = [
    ['desktop arrow', { key: 'ArrowLeft', keyCode: 37 }, 'left'],
    ['old engine arrow name', { key: 'Down', keyCode: 40 }, 'down'],
    ['arrow by code only', { key: 'Unidentified', keyCode: 38 }, 'up'],
    ['Enter', { key: 'Enter', keyCode: 13 }, 'select'],
    ['keypad Enter', { key: 'Enter', code: 'NumpadEnter', keyCode: 13 }, 'select'],
    ['remote Select', { key: 'Select' }, 'select'],
    ['Escape', { key: 'Escape', keyCode: 27 }, 'back'],
    ['Backspace', { key: 'Backspace', keyCode: 8 }, 'back'],
    ['Android BrowserBack', { key: 'BrowserBack', keyCode: 166 }, 'back'],
    ['GoBack', { key: 'GoBack' }, 'back'],
    ['Tizen Back', { key: 'XF86Back', keyCode: 10009 }, 'back'],
    ['Tizen Back without a name', { key: '', keyCode: 10009 }, 'back'],
    ['webOS Back', { key: 'Unidentified', keyCode: 461 }, 'back'],
    ['PageUp as channel up', { key: 'PageUp', keyCode: 33 }, 'channelUp'],
    ['Tizen channel down', { key: 'Unidentified', keyCode: 428 }, 'channelDown'],
    ['ChannelUp name', { key: 'ChannelUp' }, 'channelUp'],
    ['media play/pause', { key: 'MediaPlayPause', keyCode: 179 }, 'playPause'],
    ['webOS play', { keyCode: 415 }, 'play'],
    ['Pause key', { key: 'Pause', keyCode: 19 }, 'pause'],
    ['fast forward code', { keyCode: 417 }, 'fastForward'],
    ['rewind code', { keyCode: 412 }, 'rewind'],
    ['Info', { key: 'Info', keyCode: 457 }, 'info'],
    ['context menu', { key: 'ContextMenu', keyCode: 93 }, 'contextMenu'],
    ['a letter', { key: 'a', keyCode: 65 }, undefined],
    ['a character whose code collides with a remote code', { key: '&', keyCode: 38 }, undefined],
    ['space', { key: ' ', keyCode: 32 }, undefined],
  ];
  it.each(cases)('%s', (_name, event, expected) => {
    expect(normalizeKey(event)).toBe(expected);
  });

  it('treats a game pad A as an activating key, and Enter too', () => {
    // `normalizeKey` has no entry for this name, so `isActivateKey` tests it separately; elsewhere
    // it does not count as 'select'.
    expect(isActivateKey({ key: 'GamepadA' })).toBe(true);
    expect(isActivateKey({ key: 'Enter', code: 'NumpadEnter' })).toBe(true);
    expect(isActivateKey({ key: 'ArrowUp' })).toBe(false);
  });
});

// The raw event is passed beside the normalised name because Backspace, Escape and a remote's Back
// all become 'back', yet only Backspace deletes text.
describe('textFieldKeepsKey', () => {
  const single = { multiline: false, readOnly: false };
  const multi = { multiline: true, readOnly: false };
  // `textFieldState` reports disabled controls as read-only too, so they also give up the caret
  // keys and Backspace.
  const readOnly = { multiline: false, readOnly: true };
  // Up and down have no line to move to in a one-line field, so they are released to move the
  // focus; left and right stay with the caret.
  it.each([
    ['caret keys stay in an editable field', 'left', { key: 'ArrowLeft' }, single, true],
    ['up and down leave a one-line field', 'up', { key: 'ArrowUp' }, single, false],
    ['up and down stay in a multi-line field', 'down', { key: 'ArrowDown' }, multi, true],
    ['Backspace deletes in an editable field', 'back', { key: 'Backspace', keyCode: 8 }, single, true],
    ['Escape still goes back from a field', 'back', { key: 'Escape', keyCode: 27 }, single, false],
    ['a remote Back goes back from a field', 'back', { key: 'Unidentified', keyCode: 461 }, single, false],
    ['a read-only field (television) keeps nothing', 'left', { key: 'ArrowLeft' }, readOnly, false],
    ['outside any field nothing is kept', 'back', { key: 'Backspace' }, undefined, false],
  ] as const)('%s', (_name, key, event, field, expected) => {
    expect(textFieldKeepsKey(key, event, field)).toBe(expected);
  });
});
