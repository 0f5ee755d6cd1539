/*
 * Checks the timing and connection rules of `RemoteChangeFollower` under fake timers, so minutes
 * of waiting pass at once. The in-memory client plays the backend: a test accepts, emits on or
 * ends its latest stream, and the callbacks reach the follower through the listener it handed to
 * `follow`. The outcome is read from the number of syncs and of streams opened. Tests stop the
 * follower at the end, since its check interval otherwise keeps running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryEventStreamClient } from '../platform/memory';
import type { PlaylistChangeListener } from '../services/lumora_api';
import { RemoteChangeFollower } from './remote_change_follower';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A follower over in-memory streams that counts its syncs; `random` 0.5 makes the back-off exact. */
function setup(options: { streams?: boolean } = {}) {
  const client = new MemoryEventStreamClient();
  const listeners: PlaylistChangeListener[] = [];
  let syncs = 0;
  const follower = new RemoteChangeFollower({
    sync: async () => {
      syncs += 1;
    },
    follow: (listener: PlaylistChangeListener) => {
      // Kept even after their stream is gone, so a test can call the callbacks of an abandoned
      // attempt directly.
      listeners.push(listener);
      return options.streams === false
        ? undefined
        : client.open({ url: 'memory:' }, {
            onOpen: () => listener.onOpen(),
            onEvent: () => listener.onChange(),
            onClosed: (end) => listener.onClosed(end),
          });
    },
    // Gives a spread of 0.75 + 0.5 × 0.5 = 1, so a pause equals its base.
    random: () => 0.5,
  });
  return { client, listeners, follower, syncs: () => syncs };
}

describe('RemoteChangeFollower', () => {
  it('checks every 5 s while the stream is down, syncs on opening and on each notice, then checks every minute', async () => {
    const { client, follower, syncs } = setup();
    follower.start();
    expect(client.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // The checks at 5 s and 10 s; `start` itself does not sync.
    expect(syncs()).toBe(2);

    client.last!.accept();
    expect(follower.streaming).toBe(true);
    expect(syncs()).toBe(3);
    client.last!.emit('playlists');
    client.last!.emit('playlists');
    expect(syncs()).toBe(5);
    // Opening restarted the interval at 60 s, and notices do not restart it, so the next check
    // falls exactly one minute after the opening.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(syncs()).toBe(5);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(syncs()).toBe(6);
    follower.stop();
  });

  it('reconnects with a doubling pause up to 30 s, back to 1 s once a stream opened', async () => {
    const { client, follower } = setup();
    follower.start();
    const pauses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const opened = client.streams.length;
      client.last!.end({ status: 503 });
      let waited = 0;
      while (client.streams.length === opened) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      pauses.push(waited);
    }
    // No stream opened in between, so the failures add up: the sixth pause would be 1 s × 2^5 = 32
    // s and is cut to 30 s.
    expect(pauses).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);

    client.last!.accept();
    client.last!.end({ error: new Error('kesildi') });
    await vi.advanceTimersByTimeAsync(999);
    expect(client.streams).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.streams).toHaveLength(9);
    follower.stop();
  });

  it('back in the foreground it syncs, and reconnects at once when the stream is down', async () => {
    const { client, follower, syncs } = setup();
    follower.start();
    client.last!.accept();
    const before = syncs();
    // The attempt is still alive here, so this only syncs and opens no second stream.
    follower.resume();
    expect(syncs()).toBe(before + 1);
    expect(client.streams).toHaveLength(1);

    client.last!.end({ status: 401 });
    // Connects without any time passing, ahead of the retry that was pending.
    follower.resume();
    expect(client.streams).toHaveLength(2);
    expect(client.last!.live).toBe(true);
    follower.stop();
  });

  it('stopping closes the stream and ends every timer; a stale stream is not heard', async () => {
    const { client, listeners, follower, syncs } = setup();
    follower.start();
    const first = client.last!;
    first.accept();
    follower.stop();
    expect(first.closed).toBe(true);
    const after = syncs();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(syncs()).toBe(after);
    expect(client.streams).toHaveLength(1);

    // Started again: callbacks of the old stream that arrive late change nothing.
    follower.start();
    listeners[0].onChange();
    listeners[0].onOpen();
    listeners[0].onClosed({});
    expect(syncs()).toBe(after);
    expect(follower.streaming).toBe(false);
    expect(client.streams).toHaveLength(2);
    // Longer than the 1 s retry that a heeded `onClosed` would have scheduled, yet shorter than
    // the 5 s check.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(client.streams).toHaveLength(2);
    follower.stop();
  });

  it('without event streams it only checks, every 5 s', async () => {
    const { follower, syncs } = setup({ streams: false });
    follower.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(syncs()).toBe(4);
    follower.stop();
  });
});
