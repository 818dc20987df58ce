/**
 * Runs one job at a time, in the order they were added. A job whose id is already waiting or
 * running is not added again. Whatever a job ends with (true, false, a rejection), the next starts.
 */
export class IssueQueue<T extends { readonly id: number }> {
  private readonly jobs: T[] = [];
  private busy = false;

  constructor(private readonly run: (job: T) => Promise<unknown>) {}

  /** A job is running. */
  get running(): boolean {
    return this.busy;
  }

  /** Ids waiting or running, in queue order; the first is the one running. */
  get ids(): number[] {
    return this.jobs.map((job) => job.id);
  }

  has(id: number): boolean {
    return this.jobs.some((job) => job.id === id);
  }

  /** Queues the job and starts it when none runs; false when its id was queued already. */
  add(job: T): boolean {
    if (this.has(job.id)) return false;
    this.jobs.push(job);
    this.next();
    return true;
  }

  private next(): void {
    if (this.busy || this.jobs.length === 0) return;
    this.busy = true;
    const job = this.jobs[0];
    void new Promise((resolve) => resolve(this.run(job)))
      .catch((err: unknown) =>
        console.error(`Job ${job.id} failed: ${err instanceof Error ? err.message : String(err)}`),
      )
      .then(() => {
        this.jobs.shift();
        this.busy = false;
        this.next();
      });
  }
}
