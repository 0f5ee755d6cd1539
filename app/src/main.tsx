// Program entry.

import { AppOrientation, televisionScale } from './core/orientation';
import { buildTheme } from './core/theme';
import { BrowserDeviceHost } from './platform/browser';
import { BrowserOrientationPlatform } from './platform/browser/browser_orientation';
import { registerServiceWorker } from './platform/browser/service_worker';
import { loadOnce, loadWithRetries } from './platform/engine/code_loading';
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

/** Lets the browser end the task here: what follows runs in a task of its own. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function main(): Promise<void> {
  // The toolkit and the rest of the program are fetched while the form factor is detected (the page
  // preloads both). Each then runs in a task of its own rather than in one long task with this entry.
  // A dropped connection is tried again before the page gives up.
  const toolkit = loadWithRetries(loadOnce(() => import('react-dom/client')));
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
  await toolkit;
  await nextTask();
  const { showApp } = await loadWithRetries(loadOnce(() => import('./lumora_app')));
  await nextTask();
  showApp(document.getElementById('root')!, device);
}

void main();
registerServiceWorker();
