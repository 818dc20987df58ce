import { IssueQueue } from './issue-queue';

interface Job {
  id: number;
}

/** A queue whose jobs each wait until the test ends them, with the given outcome. */
function setUp() {
  const started: number[] = [];
  const enders = new Map<number, (outcome: 'true' | 'false' | 'reject') => void>();
  const queue = new IssueQueue<Job>((job) => {
    started.push(job.id);
    return new Promise((resolve, reject) => {
      enders.set(job.id, (outcome) => {
        if (outcome === 'reject') reject(new Error(`job ${job.id} broke`));
        else resolve(outcome === 'true');
      });
    });
  });
  const end = async (id: number, outcome: 'true' | 'false' | 'reject' = 'true') => {
    enders.get(id)!(outcome);
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  return { queue, started, end };
}

describe('IssueQueue', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each(['true', 'false', 'reject'] as const)(
    'one job at a time, in the order added; a first job ending with %s starts the next',
    async (outcome) => {
      const { queue, started, end } = setUp();
      expect(queue.running).toBe(false);
      queue.add({ id: 1 });
      queue.add({ id: 2 });
      queue.add({ id: 3 });
      expect(started).toEqual([1]);
      expect(queue.running).toBe(true);
      expect(queue.ids).toEqual([1, 2, 3]);
      await end(1, outcome);
      expect(started).toEqual([1, 2]);
      expect(queue.ids).toEqual([2, 3]);
      await end(2);
      await end(3);
      expect(started).toEqual([1, 2, 3]);
      expect(queue.running).toBe(false);
      expect(queue.ids).toEqual([]);
    },
  );

  it('an id waiting or running is not added again; once ended it can be', async () => {
    const { queue, started, end } = setUp();
    expect(queue.add({ id: 1 })).toBe(true);
    expect(queue.add({ id: 2 })).toBe(true);
    expect([queue.add({ id: 1 }), queue.add({ id: 2 })]).toEqual([false, false]);
    expect([queue.has(1), queue.has(2), queue.has(3)]).toEqual([true, true, false]);
    await end(1, 'false');
    await end(2);
    expect(queue.add({ id: 1 })).toBe(true);
    expect(started).toEqual([1, 2, 1]);
  });

  it('a job that throws before it returns a promise ends like a failure', async () => {
    const started: number[] = [];
    const queue = new IssueQueue<Job>((job) => {
      started.push(job.id);
      if (job.id === 1) throw new Error('at once');
      return Promise.resolve(true);
    });
    queue.add({ id: 1 });
    queue.add({ id: 2 });
    await vi.waitFor(() => expect(queue.running).toBe(false));
    expect(started).toEqual([1, 2]);
    expect(queue.ids).toEqual([]);
  });
});
