import type { Page } from '@playwright/test';

/**
 * In the page: the interval of every frame while `window.__frames.on`, kept in
 * `window.__frames.intervals` (`longTasks` is left to the bench that watches them).
 */
export const FRAME_TICKER = `
  window.__frames = { on: false, last: 0, intervals: [], longTasks: [] };
  const tick = () => {
    const f = window.__frames;
    const now = performance.now();
    if (f.on && f.last) f.intervals.push(now - f.last);
    f.last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** `steps` wheel turns of `px` each, one every `stepMs` as a hand gives them, with the pointer where it is. */
export async function wheelSteps(page: Page, steps: number, px: number, stepMs: number): Promise<void> {
  let next = performance.now() + stepMs;
  for (let i = 0; i < steps; i++) {
    const wait = next - performance.now();
    if (wait > 0) await sleep(wait);
    next = Math.max(next + stepMs, performance.now());
    await page.mouse.wheel(0, px);
  }
}
