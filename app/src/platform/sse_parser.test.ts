/*
 * Runs a table of event-stream texts through SseParser and compares the events that come out. Each
 * text goes in whole first and then again in small pieces, with a fresh parser every time, so what
 * the parser holds between pushes must not change the result.
 */
import { describe, expect, it } from 'vitest';
import { SseParser } from './sse_parser';

/** Feeds the text in pieces of `size` characters and collects every event. */
function parse(text: string, size = text.length) {
  const parser = new SseParser();
  const events = [];
  for (let i = 0; i < text.length; i += size) events.push(...parser.push(text.slice(i, i + size)));
  return events;
}

describe('SseParser', () => {
  // The CR row ends in a comment line because the parser holds back a CR that is the last
  // character of its input; without text after it, the blank line that dispatches "y" would still
  // be pending.
  it.each([
    ['a named event', 'event: playlists\ndata: changed\n\n', [{ type: 'playlists', data: 'changed' }]],
    ['comments and heartbeats only', ': ok\n\n: ping\n\n', []],
    ['an unnamed event, data lines joined', 'data: a\ndata:b\n\n', [{ type: 'message', data: 'a\nb' }]],
    ['CRLF and CR line ends', 'event: x\r\ndata: 1\r\n\r\nevent: y\rdata: 2\r\r: ping\n', [{ type: 'x', data: '1' }, { type: 'y', data: '2' }]],
    ['a leading byte order mark', '\uFEFFdata: z\n\n', [{ type: 'message', data: 'z' }]],
    ['no data: nothing dispatched, the name forgotten', 'event: gone\n\ndata: next\n\n', [{ type: 'message', data: 'next' }]],
    ['an event not yet ended by a blank line', 'event: playlists\ndata: changed\n', []],
    ['unknown fields and a field without colon', 'id: 7\nretry: 5000\ndata\n\n', [{ type: 'message', data: '' }]],
  ])('%s', (_label, text, expected) => {
    expect(parse(text)).toEqual(expected);
    // The same events however the text is cut, a CRLF split in two included.
    for (const size of [1, 2, 3, 7]) expect(parse(text, size)).toEqual(expected);
  });
});
