// System services of the device, each a no-op where the browser lacks it.

/** Copies text to the clipboard; answers whether the browser accepted it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** A short haptic tick. */
export function vibrate(milliseconds = 15): void {
  try {
    navigator.vibrate?.(milliseconds);
  } catch {
    // Not offered on this device.
  }
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** Keeps the screen on until the answered function is called. */
export async function keepScreenAwake(): Promise<() => void> {
  let sentinel: WakeLockSentinelLike | undefined;
  try {
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
    sentinel = await wakeLock?.request('screen');
  } catch {
    sentinel = undefined;
  }
  return () => void sentinel?.release().catch(() => undefined);
}

/** The immersive full-screen mode of the players. */
export async function enterFullscreen(element: Element = document.documentElement): Promise<void> {
  try {
    if (!document.fullscreenElement) await element.requestFullscreen?.({ navigationUI: 'hide' });
  } catch {
    // Refused without a user gesture or not offered.
  }
}

export async function exitFullscreen(): Promise<void> {
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
  } catch {
    // Already left.
  }
}
