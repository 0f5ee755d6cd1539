// Program entry.

import { createRoot } from 'react-dom/client';
import { BrowserDeviceHost } from './platform/browser';
import { LumoraApp } from './lumora_app';
import './styles/theme.css';

async function main(): Promise<void> {
  const device = new BrowserDeviceHost();
  const isTv = await device.isTv();
  // On a television the keyboard highlight is on from the first frame.
  if (isTv) document.documentElement.dataset.tv = 'true';
  // No StrictMode: its doubled mount in development would start a second boot.
  createRoot(document.getElementById('root')!).render(<LumoraApp device={device} />);
}

void main();
