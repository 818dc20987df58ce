import type { CDPSession } from '@playwright/test';

/** A finger's position in CSS pixels. */
export type Finger = [number, number];

/** Real touch input through the DevTools protocol: several fingers at once. */
export async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  fingers: Finger[],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: fingers.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

/** Fingers travel from `from` to `to` in even steps, then lift; a pinch measures from the first step. */
export async function gesture(cdp: CDPSession, from: Finger[], to: Finger[], steps = 12): Promise<void> {
  await touch(cdp, 'touchStart', from);
  for (let i = 1; i <= steps; i++) {
    const at = from.map(([x, y], f): Finger => [x + ((to[f]![0] - x) * i) / steps, y + ((to[f]![1] - y) * i) / steps]);
    await touch(cdp, 'touchMove', at);
  }
  await touch(cdp, 'touchEnd', []);
}

/** Two fingers about the middle of a phone's screen spread to some five times their distance. */
export const spread = (cdp: CDPSession) =>
  gesture(
    cdp,
    [
      [170, 420],
      [220, 420],
    ],
    [
      [70, 420],
      [320, 420],
    ],
  );

/** The same fingers squeezed back. */
export const squeeze = (cdp: CDPSession) =>
  gesture(
    cdp,
    [
      [60, 420],
      [330, 420],
    ],
    [
      [170, 420],
      [220, 420],
    ],
  );

/** A finger's tap: down and up at once at one point. */
export async function tapAt(cdp: CDPSession, [x, y]: Finger): Promise<void> {
  await touch(cdp, 'touchStart', [[x, y]]);
  await touch(cdp, 'touchEnd', []);
}

/** Two taps at one point, `gapMs` apart: a double tap. */
export async function doubleTap(cdp: CDPSession, at: Finger, gapMs = 80): Promise<void> {
  await tapAt(cdp, at);
  await new Promise((resolve) => setTimeout(resolve, gapMs));
  await tapAt(cdp, at);
}
