// The demo of `npm start -- --demo`: a panel with synthetic Turkish channels, movies and series whose
// short guide follows the clock.

import { randomBytes } from 'node:crypto';
import { startXtreamPanel, type XtreamPanel } from './xtream_panel';

export interface DemoSettings {
  port?: number;
  username?: string;
  /** A fresh random password per start when absent. */
  password?: string;
}

export function startDemoPanel(settings: DemoSettings = {}): Promise<XtreamPanel> {
  return startXtreamPanel({
    port: settings.port,
    username: settings.username ?? 'demo',
    password: settings.password ?? randomBytes(4).toString('hex'),
    live: 600,
    movies: 400,
    series: 80,
    seed: 2026,
    // "Added" times relative to the start, so the newest channels and titles are recent.
    now: Math.floor(Date.now() / 1000),
  });
}
