// The text/event-stream format, read incrementally: text in, complete events out.

import type { ServerEvent } from './types';

export class SseParser {
  private buffer = '';
  private started = false;
  private type = '';
  private data: string[] = [];

  /** Takes the next piece of decoded text; answers the events it completes. */
  push(text: string): ServerEvent[] {
    let input = this.buffer + text;
    if (!this.started && input.length > 0) {
      this.started = true;
      if (input.startsWith('\uFEFF')) input = input.slice(1);
    }
    const events: ServerEvent[] = [];
    let start = 0;
    for (let i = 0; i < input.length; i++) {
      const c = input[i];
      if (c !== '\n' && c !== '\r') continue;
      // A CR at the very end may be the first half of a CRLF still to come.
      if (c === '\r' && i === input.length - 1) break;
      this.line(input.slice(start, i), events);
      if (c === '\r' && input[i + 1] === '\n') i++;
      start = i + 1;
    }
    this.buffer = input.slice(start);
    return events;
  }

  private line(line: string, events: ServerEvent[]): void {
    if (line === '') {
      if (this.data.length > 0) events.push({ type: this.type || 'message', data: this.data.join('\n') });
      this.type = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.type = value;
    else if (field === 'data') this.data.push(value);
  }
}
