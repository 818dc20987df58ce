/** Settles when `work` settles, either way, or after `ms`, whichever comes first. */
export function settleWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((done) => {
    const cap = setTimeout(done, ms);
    const settled = (): void => {
      clearTimeout(cap);
      done();
    };
    work.then(settled, settled);
  });
}
