// Form factor and allowed screen orientations: is this a television, and how wide is the screen.

export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';
export const DeviceOrientation = {
  portraitUp: 'portraitUp',
  landscapeLeft: 'landscapeLeft',
  portraitDown: 'portraitDown',
  landscapeRight: 'landscapeRight',
} as const;

/** A display's size in physical pixels and its device pixel ratio. */
export interface DisplayMetrics {
  width: number;
  height: number;
  devicePixelRatio: number;
}

/** What the form-factor logic needs of the platform; every member may fail or be absent. */
export interface OrientationPlatform {
  /** Asks the host on the "lumora/device" channel with the method "isTv"; answers what the host answered. */
  invokeDevice(method: 'isTv'): Promise<unknown>;
  /** Applies the allowed orientations; completes when the platform has applied them. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** The first display, or undefined when the platform reports none. */
  firstDisplay(): DisplayMetrics | undefined;
}

export type FormFactor = 'tv' | 'tablet' | 'phone';

const landscapeOnly: readonly DeviceOrientation[] = [DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeRight];
const allFour: readonly DeviceOrientation[] = [
  DeviceOrientation.portraitUp,
  DeviceOrientation.landscapeLeft,
  DeviceOrientation.portraitDown,
  DeviceOrientation.landscapeRight,
];
const portraitOnly: readonly DeviceOrientation[] = [DeviceOrientation.portraitUp];

/** Orientations allowed outside the players. */
export function normalOrientations(formFactor: FormFactor): readonly DeviceOrientation[] {
  if (formFactor === 'tv') return landscapeOnly;
  if (formFactor === 'tablet') return allFour;
  return portraitOnly;
}

/** Orientations allowed inside the players. */
export function fullscreenOrientations(): readonly DeviceOrientation[] {
  return landscapeOnly;
}

export const tabletShortestSide = 600;

/** A tablet has a shorter side of at least 600 logical pixels. */
export function isTabletDisplay(display: DisplayMetrics | undefined): boolean {
  if (display === undefined || !(display.devicePixelRatio > 0)) return false;
  const shorter = Math.min(display.width, display.height) / display.devicePixelRatio;
  return shorter >= tabletShortestSide;
}

const noPlatform: OrientationPlatform = {
  invokeDevice: () => Promise.reject(new Error('no handler for "isTv"')),
  setPreferredOrientations: () => Promise.resolve(),
  firstDisplay: () => undefined,
};

/** The values behind `AppOrientation`; tests make their own. */
export class AppOrientationValues {
  /** False until `detect` has an answer, then the host's answer for the whole run. */
  isTv = false;
  /** Release hooks of media players; a desktop host would run them before its window closes. */
  readonly beforeClose: Array<() => Promise<void>> = [];
  private platform: OrientationPlatform = noPlatform;

  /** Installs the platform the operations below talk to (the entry point does this first). */
  usePlatform(platform: OrientationPlatform): void {
    this.platform = platform;
  }

  async detect(): Promise<void> {
    if (this.isTv) return;
    try {
      const answer = await this.platform.invokeDevice('isTv');
      this.isTv = answer === true;
    } catch {
      // No handler or a failing host counts as "not a television".
      this.isTv = false;
    }
  }

  async initDesktop(): Promise<void> {
    // Nothing to prepare on the supported platforms.
  }

  get formFactor(): FormFactor {
    if (this.isTv) return 'tv';
    return this.isTablet ? 'tablet' : 'phone';
  }

  normal(): Promise<void> {
    return this.apply(normalOrientations(this.formFactor));
  }

  fullscreen(): Promise<void> {
    return this.apply(fullscreenOrientations());
  }

  get isTablet(): boolean {
    return isTabletDisplay(this.platform.firstDisplay());
  }

  private async apply(orientations: readonly DeviceOrientation[]): Promise<void> {
    try {
      await this.platform.setPreferredOrientations(orientations);
    } catch {
      // Most browsers refuse orientation locks outside full screen; the layout adapts instead.
    }
  }
}

/** Process-wide form-factor values and operations. */
export const AppOrientation = new AppOrientationValues();

/**
 * Television browsers report the panel's full resolution as their width, which would draw everything at
 * desktop size on a screen seen from the sofa. A television page is therefore scaled up, in quarter
 * steps, until its width is about 1100 points: roughly the screen a television's own toolkit reports,
 * with room for the wide layouts.
 */
export const televisionLayoutWidth = 1100;

export function televisionScale(width: number): number {
  return Math.min(2, Math.max(1, Math.round((width / televisionLayoutWidth) * 4) / 4));
}

/**
 * The screen's width in the points the breakpoints are written in. A zoomed root leaves the window's
 * width (and, in current browsers, the root element's) in unzoomed pixels, so the zoom is divided out.
 */
export function widthInPoints(windowWidth: number, zoom: number): number {
  return zoom > 0 && Number.isFinite(zoom) ? windowWidth / zoom : windowWidth;
}

export const expandedWidth = 900;

export const KBreakpoints = {
  /** True when the screen is at least 900 logical pixels wide. */
  isExpanded(screen: { width: number }): boolean {
    return screen.width >= expandedWidth;
  },
} as const;
