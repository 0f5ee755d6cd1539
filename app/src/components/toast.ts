// The short notice at the bottom of the screen: a new one replaces the one showing at once.

import type { NavigationController } from './navigation';

export const toastDurationMs = 2000;

export function showToast(navigator: NavigationController, text: string): void {
  navigator.hideMessageBar();
  navigator.showMessageBar(text, { durationMs: toastDurationMs });
}
