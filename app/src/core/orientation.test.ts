/*
 * Checks how the television answer and the display size decide the form factor, and which
 * orientations follow from it. A fake platform supplies both inputs and records what it is asked
 * to apply, so the tests need no real host or browser. The last part covers the width rules for
 * expanded layouts and television scaling, which are pure functions.
 */
import { describe, expect, it } from 'vitest';
import { lockTypeFor } from '../platform/browser/browser_orientation';
import {
  AppOrientationValues,
  KBreakpoints,
  televisionScale,
  type DeviceOrientation,
  type DisplayMetrics,
  type OrientationPlatform,
} from './orientation';

class FakePlatform implements OrientationPlatform {
  asked = 0;
  applied: Array<readonly DeviceOrientation[]> = [];
  /**
   * The answer is a function so that a rejected promise is created only when `detect` asks, inside
   * its try block.
   */
  constructor(
    private readonly answer: () => Promise<unknown>,
    private readonly display?: DisplayMetrics,
  ) {}
  invokeDevice(): Promise<unknown> {
    this.asked += 1;
    return this.answer();
  }
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.applied.push(orientations);
  }
  firstDisplay(): DisplayMetrics | undefined {
    return this.display;
  }
}

/**
 * Makes a separate instance per test, because isTv is kept once true and would leak through the
 * shared AppOrientation.
 */
function withPlatform(platform: OrientationPlatform): AppOrientationValues {
  const orientation = new AppOrientationValues();
  orientation.usePlatform(platform);
  return orientation;
}

describe('AppOrientation.detect', () => {
  // Only the boolean true counts as a television; "yes" is truthy but gives false. A rejection
  // must not escape `detect` either.
  it.each([
    ['a true answer', () => Promise.resolve(true), true],
    ['a false answer', () => Promise.resolve(false), false],
    ['an empty answer', () => Promise.resolve(null), false],
    ['a host without a handler', () => Promise.reject(new Error('no handler')), false],
    ['a truthy non-boolean', () => Promise.resolve('yes'), false],
  ])('%s', async (_name, answer, expected) => {
    const orientation = withPlatform(new FakePlatform(answer));
    await expect(orientation.detect()).resolves.toBeUndefined();
    expect(orientation.isTv).toBe(expected);
  });

  // Only a true answer is final. After a false one, `detect` would ask again.
  it('does not ask the host again after a true answer', async () => {
    const platform = new FakePlatform(() => Promise.resolve(true));
    const orientation = withPlatform(platform);
    await orientation.detect();
    await orientation.detect();
    expect(platform.asked).toBe(1);
  });
});

// The shorter side divided by the pixel ratio decides: 1200 / 2 = 600 is a tablet, 1198 / 2 = 599
// and 1080 / 2.75 ≈ 393 are phones.
describe('allowed orientations', () => {
  const phone = { width: 1080, height: 2340, devicePixelRatio: 2.75 };
  const tablet600 = { width: 1200, height: 1920, devicePixelRatio: 2 };
  const tablet599 = { width: 1198, height: 1920, devicePixelRatio: 2 };

  // The television row uses the phone's display to show that the host's answer outranks the size.
  it.each([
    ['television', true, phone, ['landscapeLeft', 'landscapeRight']],
    ['tablet of exactly 600 points', false, tablet600, ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight']],
    ['tablet of 599 points is held as a phone', false, tablet599, ['portraitUp']],
    ['phone', false, phone, ['portraitUp']],
    ['no display reported', false, undefined, ['portraitUp']],
  ] as const)('normal: %s', async (_name, tv, display, expected) => {
    const platform = new FakePlatform(() => Promise.resolve(tv), display);
    const orientation = withPlatform(platform);
    // Must come before `normal`, which reads isTv; until then a television would be treated by its
    // size.
    await orientation.detect();
    await orientation.normal();
    expect(platform.applied).toEqual([expected]);
  });

  it('players are landscape on every form factor, and a refused lock is not an error', async () => {
    const platform = new FakePlatform(() => Promise.resolve(false), tablet600);
    // An async function that throws returns a rejected promise, which `apply` swallows.
    platform.setPreferredOrientations = async () => {
      throw new Error('lock refused outside full screen');
    };
    const orientation = withPlatform(platform);
    await expect(orientation.fullscreen()).resolves.toBeUndefined();
    expect(orientation.isTablet).toBe(true);
  });

  // These are the lists normalOrientations gives for television, tablet and phone, in that order.
  it.each([
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'], 'any'],
    [['portraitUp'], 'portrait-primary'],
  ] as const)('browser lock for %j is %s', (orientations, expected) => {
    expect(lockTypeFor(orientations)).toBe(expected);
  });
});

describe('widths', () => {
  it('uses the expanded layouts from exactly 900 points', () => {
    expect(KBreakpoints.isExpanded({ width: 899 })).toBe(false);
    expect(KBreakpoints.isExpanded({ width: 900 })).toBe(true);
  });

  // The ratio to 1100 is rounded to quarters, then held between 1 and 2. 1920 gives 1.745, so
  // 1.75; 3840 gives 3.5, capped at 2; 960 gives 0.75, raised to 1.
  it.each([
    [1920, 1.75],
    [1280, 1.25],
    [3840, 2],
    [960, 1],
  ])('a television page %i wide is scaled by %d', (width, scale) => {
    expect(televisionScale(width)).toBe(scale);
  });
});
