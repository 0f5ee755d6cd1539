// Shows the live picture of `Playback` where it is placed, and the engine's values as React state.

import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { isElementOutput, type ElementVideoOutput } from '../platform/engine/web_engine';
import type { PlayerEngine } from '../platform/engine/player_engine';
import { subtitleLayerOf } from '../platform/engine/subtitle_layer';
import type { ValueStream } from '../platform/engine/streams';

export function useStreamValue<T>(stream: ValueStream<T>): T {
  return useSyncExternalStore(
    (onChange) => stream.subscribe(onChange),
    () => stream.value,
  );
}

type WakeLockHandle = { release(): Promise<void> };

/** Keeps the screen awake while shown; pauses the engine when the page is hidden (it does not resume). */
function useWhileWatching(engine: PlayerEngine): void {
  useEffect(() => {
    let lock: WakeLockHandle | undefined;
    let gone = false;
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> } }).wakeLock;
    wakeLock
      ?.request('screen')
      .then((handle) => (gone ? void handle.release() : (lock = handle)))
      .catch(() => undefined);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') void engine.pause().catch(() => undefined);
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onVisibility);
    return () => {
      gone = true;
      void lock?.release().catch(() => undefined);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onVisibility);
    };
  }, [engine]);
}

/**
 * Views that show one picture, newest last: the fullscreen player opens above the preview and takes the
 * picture; when it closes the picture goes back to the preview, which stayed mounted underneath.
 */
const viewsByOutput = new WeakMap<ElementVideoOutput, HTMLElement[]>();

/** The picture and, above it, its subtitles go into the container. */
function attachWithSubtitles(output: ElementVideoOutput, container: HTMLElement): void {
  output.attach(container);
  container.appendChild(subtitleLayerOf(output.element).element);
}

function showIn(output: ElementVideoOutput, container: HTMLElement): () => void {
  const views = viewsByOutput.get(output) ?? [];
  viewsByOutput.set(output, views);
  views.push(container);
  attachWithSubtitles(output, container);
  return () => {
    const index = views.indexOf(container);
    if (index >= 0) views.splice(index, 1);
    output.detach(container);
    const top = views.at(-1);
    if (top?.isConnected) attachWithSubtitles(output, top);
    else subtitleLayerOf(output.element).element.remove();
  };
}

/** The engine's one picture, moved into this view while it is shown. */
export function VideoView({ engine, output }: { engine: PlayerEngine; output: ReturnType<PlayerEngine['videoOutput']> }) {
  const box = useRef<HTMLDivElement>(null);
  useWhileWatching(engine);
  useLayoutEffect(() => {
    const container = box.current;
    if (!container || !isElementOutput(output)) return;
    output.element.controls = false;
    return showIn(output, container);
  }, [output]);
  if (!isElementOutput(output)) {
    return (
      <div className="video-view video-view-external">
        <span>Görüntü oynatıcı penceresinde</span>
      </div>
    );
  }
  return <div ref={box} className="video-view" />;
}
