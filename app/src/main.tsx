// Program entry.

import { createRoot } from 'react-dom/client';
import { DeviceContext } from './components/app_context';
import { AppOrientation, televisionScale } from './core/orientation';
import { buildTheme } from './core/theme';
import { BrowserDeviceHost } from './platform/browser';
import { BrowserOrientationPlatform } from './platform/browser/browser_orientation';
import { registerServiceWorker } from './platform/browser/service_worker';
import './styles/theme.css';
import './styles/controls.css';
import './styles/overlays.css';
import './styles/shell.css';
import './styles/playlists.css';
import './styles/live.css';
import './styles/vod.css';
import './styles/home.css';

function applyTheme(): void {
  const theme = buildTheme();
  const root = document.documentElement;
  for (const [name, value] of Object.entries(theme.variables)) root.style.setProperty(name, value);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.themeColor);
}

function scaleForTelevision(): void {
  document.documentElement.style.setProperty('zoom', String(televisionScale(window.innerWidth)));
}

async function main(): Promise<void> {
  // The rest of the program is a module of its own, fetched while the form factor is detected: the
  // browser then runs it in a task of its own rather than in one long task with the toolkit.
  const app = import('./lumora_app');
  applyTheme();
  const device = new BrowserDeviceHost();
  AppOrientation.usePlatform(new BrowserOrientationPlatform(device));
  await AppOrientation.detect();
  await AppOrientation.initDesktop();
  // On a television the keyboard highlight is on for good, from the first frame.
  if (AppOrientation.isTv) {
    document.documentElement.dataset.tv = 'true';
    scaleForTelevision();
    window.addEventListener('resize', scaleForTelevision);
  }
  void AppOrientation.normal();
  const { LumoraApp } = await app;
  // No StrictMode: its doubled mount in development would start a second boot.
  createRoot(document.getElementById('root')!).render(
    <DeviceContext.Provider value={device}>
      <LumoraApp device={device} />
    </DeviceContext.Provider>,
  );
}

void main();
registerServiceWorker();
