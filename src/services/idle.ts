/** Resolves when the browser is idle (at the latest after `timeout` ms). */
export function whenIdle(timeout = 5000): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout });
    else setTimeout(done, Math.min(200, timeout));
  });
}
