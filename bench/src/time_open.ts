// Timing an engine from open to its first picture; shared by the page (web engine) and Node (mpv engine).

import type { PlayerEngine } from '../../app/src/platform/engine/player_engine';

export interface Timing {
  /** Milliseconds until a picture (width > 0). */
  picture: number;
  /** Milliseconds until the position moves on from where the picture started. */
  moving: number;
}

/**
 * Opens a stream and times it. The picture counts once the width was first cleared (by the open) and then
 * became positive, so that the picture of the stream before is never taken for the new one.
 */
export function timeOpen(player: PlayerEngine, open: () => Promise<void>, timeoutMs = 20_000): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let picture: number | undefined;
    let startPosition = 0;
    let cleared = !player.width.value;
    const unsubscribers: (() => void)[] = [];
    const timer = setTimeout(() => finish(new Error('no picture in time')), timeoutMs);
    const finish = (error?: Error) => {
      clearTimeout(timer);
      unsubscribers.forEach((u) => u());
      if (error) reject(error);
      else resolve({ picture: picture!, moving: performance.now() - t0 });
    };
    unsubscribers.push(
      player.width.subscribe((width) => {
        if (!width) cleared = true;
        else if (cleared && picture === undefined) {
          picture = performance.now() - t0;
          startPosition = player.position.value;
        }
      }),
      player.position.subscribe((position) => {
        if (picture !== undefined && position > startPosition) finish();
      }),
      player.errors.subscribe((text) => finish(new Error(text))),
    );
    open().catch(finish);
  });
}

