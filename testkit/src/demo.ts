// The demo of `npm start -- --demo`: a panel with synthetic Turkish channels, movies and series whose
// short guide follows the clock, and, when asked, generated streams and pictures it serves itself.

import { randomBytes } from 'node:crypto';
import { demoMedia } from './demo_media';
import { ensureDemoStreams } from './streams/demo_streams';
import { startXtreamPanel, type XtreamPanel } from './xtream_panel';

export interface DemoSettings {
  port?: number;
  username?: string;
  /** A fresh random password per start when absent. */
  password?: string;
  /**
   * Serve generated streams, logos and posters from the panel itself. Without, stream addresses answer
   * an empty playlist and pictures point at names that do not resolve (what the browser tests expect).
   */
  media?: boolean;
  /** Folder of the generated streams; the shared cache when absent. */
  cacheRoot?: string;
  /** Where a line about generating the streams goes (a first start takes longer). */
  log?: (line: string) => void;
}

export interface DemoPanel extends XtreamPanel {
  /** With media: settles once the streams are there (rejects when they cannot be made). */
  mediaReady?: Promise<string>;
}

export async function startDemoPanel(settings: DemoSettings = {}): Promise<DemoPanel> {
  let mediaReady: Promise<string> | undefined;
  let media;
  if (settings.media) {
    const streams = await ensureDemoStreams(settings.cacheRoot);
    if (!streams.cached) settings.log?.('Demo panel:  generating its streams with ffmpeg in the background (first start only, about a minute)...');
    streams.ready.catch((error: unknown) =>
      settings.log?.(`Demo panel:  its streams could not be made (${error instanceof Error ? error.message.split('\n')[0] : String(error)}); is ffmpeg installed?`),
    );
    mediaReady = streams.ready;
    media = demoMedia({ streams: streams.ready });
  }
  const panel = await startXtreamPanel({
    port: settings.port,
    username: settings.username ?? 'demo',
    password: settings.password ?? randomBytes(4).toString('hex'),
    live: 600,
    movies: 400,
    series: 80,
    seed: 2026,
    // "Added" times relative to the start, so the newest channels and titles are recent.
    now: Math.floor(Date.now() / 1000),
    media,
  });
  if (mediaReady) (panel as DemoPanel).mediaReady = mediaReady;
  return panel;
}
