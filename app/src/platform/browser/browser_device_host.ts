// The device as a browser page sees it: the local host answers "isTv", the page's visibility is the lifecycle.

import type { DeviceHost, LifecycleListener } from '../types';

interface TvPlatformGlobals {
  tizen?: { application?: { getCurrentApplication?: () => { exit?: () => void } } };
  webOS?: { platformBack?: () => void };
}

// The last answer, for a start while the box cannot be reached (a television then keeps its layout).
const lastAnswerKey = 'lumora.device.isTv';

function lastAnswer(): boolean {
  try {
    return localStorage.getItem(lastAnswerKey) === 'true';
  } catch {
    return false;
  }
}

function keepAnswer(isTv: boolean): void {
  try {
    localStorage.setItem(lastAnswerKey, String(isTv));
  } catch {
    // Storage refused (private mode): the next offline start just asks again.
  }
}

export class BrowserDeviceHost implements DeviceHost {
  private readonly hostBase: string;

  /** `hostBase` is the address of the local host that serves the page; same origin by default. */
  constructor(hostBase = '') {
    this.hostBase = hostBase;
  }

  async isTv(): Promise<boolean> {
    try {
      const response = await fetch(`${this.hostBase}/lumora/device/isTv`, { headers: { Accept: 'application/json' } });
      if (!response.ok) return false;
      const answer = (await response.json()) as { isTv?: unknown };
      keepAnswer(answer.isTv === true);
      return answer.isTv === true;
    } catch {
      return lastAnswer();
    }
  }

  onLifecycle(listener: LifecycleListener): () => void {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    const onHide = () => listener('paused');
    const onShow = () => listener('resumed');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
    };
  }

  osVersion(): string {
    const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
    const platform = data?.platform || navigator.platform || 'Web';
    return `${platform}; ${navigator.userAgent}`.slice(0, 100);
  }

  exit(): void {
    const globals = window as unknown as TvPlatformGlobals;
    const tizenApp = globals.tizen?.application?.getCurrentApplication?.();
    if (tizenApp?.exit) {
      tizenApp.exit();
      return;
    }
    if (globals.webOS?.platformBack) {
      globals.webOS.platformBack();
      return;
    }
    window.close();
    // A tab this page did not open refuses to close. Leave the app the way the tab allows: back to the
    // page before it, or a blank page when it was the first (the browser's Back still returns to it).
    setTimeout(() => {
      if (window.closed) return;
      if (history.length > 1) history.back();
      else location.assign('about:blank');
    }, 200);
  }
}
