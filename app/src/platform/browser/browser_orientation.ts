// The form-factor questions as a browser page answers them: the host says whether this is a television,
// the Screen Orientation API takes the allowed orientations where the browser permits a lock.

import type { DeviceOrientation, DisplayMetrics, OrientationPlatform } from '../../core/orientation';
import type { DeviceHost } from '../types';

type LockType = 'any' | 'landscape' | 'portrait-primary' | 'portrait' | 'landscape-primary';

/** The one lock type that allows exactly the listed orientations, as far as browsers can express it. */
export function lockTypeFor(orientations: readonly DeviceOrientation[]): LockType {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && landscape) return 'any';
  if (landscape) return set.size === 1 ? 'landscape-primary' : 'landscape';
  return set.size === 1 ? 'portrait-primary' : 'portrait';
}

export class BrowserOrientationPlatform implements OrientationPlatform {
  private readonly device: DeviceHost;

  constructor(device: DeviceHost) {
    this.device = device;
  }

  invokeDevice(method: 'isTv'): Promise<unknown> {
    if (method !== 'isTv') return Promise.reject(new Error(`no handler for "${method}"`));
    return this.device.isTv();
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (type: LockType) => Promise<void> };
    if (!orientation?.lock) return;
    await orientation.lock(lockTypeFor(orientations));
  }

  firstDisplay(): DisplayMetrics | undefined {
    if (typeof screen === 'undefined' || !screen.width || !screen.height) return undefined;
    const ratio = window.devicePixelRatio || 1;
    return { width: screen.width * ratio, height: screen.height * ratio, devicePixelRatio: ratio };
  }
}
