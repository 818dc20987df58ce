import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { PlatformDoubles } from '../platform/testing/doubles';
import { DatabaseService } from './database.service';

class AlertDouble {
  readonly shown: { header?: string; message?: string; buttons?: unknown[] }[] = [];
  async create(options: { header?: string; message?: string; buttons?: unknown[] }) {
    return { present: async () => void this.shown.push(options) };
  }
}

function setUp(doubles = new PlatformDoubles()) {
  const alerts = new AlertDouble();
  TestBed.configureTestingModule({
    providers: [...doubles.providers(), { provide: AlertController, useValue: alerts }],
  });
  return { doubles, alerts, db: TestBed.inject(DatabaseService) };
}

function setup(db: DatabaseService): Promise<'success' | 'failure'> {
  return new Promise((resolve) =>
    db.setup(
      () => resolve('success'),
      () => resolve('failure'),
    ),
  );
}

const ISSUE = {
  id: 57,
  name: 'Tedran',
  thumb: 'stran-1.jpg',
  full_size_image: false,
  edition_id: 1,
  date: '2024-06-03',
};

describe('DatabaseService', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('setup creates the table on both connections and records "true"', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { doubles, db } = setUp();
    expect(await setup(db)).toBe('success');
    expect(db.sql).not.toBeNull();
    expect(doubles.store.data.get('database_setup')).toBe('true');
    expect(log).toHaveBeenCalledWith('Batch executed succsesfully');
    expect(await db.issueTable().getIssueById(57)).toBe(false);
  });

  it('setup twice, and again at the next start, keeps the rows', async () => {
    const { doubles, db } = setUp();
    await setup(db);
    await db.issueTable().updateRow(ISSUE);
    await setup(db);
    expect(await db.issueTable().getIssueById(57)).toMatchObject({ name: 'Tedran' });

    TestBed.resetTestingModule();
    const next = new PlatformDoubles();
    for (const [name, bytes] of doubles.databaseFiles.files) next.databaseFiles.files.set(name, bytes);
    const restarted = setUp(next).db;
    expect(await setup(restarted)).toBe('success');
    expect(await restarted.issueTable().getIssueById(57)).toMatchObject({ name: 'Tedran', full_size_image: 'false' });
  });

  it('a query issued before the platform is ready waits for the open, and finds the table', async () => {
    const doubles = new PlatformDoubles();
    let ready!: () => void;
    vi.spyOn(doubles.device, 'ready').mockReturnValue(new Promise<void>((r) => (ready = r)));
    const { db } = setUp(doubles);
    let answer: unknown = 'pending';
    const model = db.issueTable();
    void model.getIssueById(1).then(
      (row) => (answer = row),
      (err) => (answer = err),
    );
    await new Promise((r) => setTimeout(r, 20));
    expect(answer).toBe('pending');
    expect(db.sql).toBeNull();
    ready();
    await vi.waitFor(() => expect(answer).toBe(false));
    expect(db.sql).not.toBeNull();
  });

  it('an open that fails: one alert with the error text, "false" recorded, and queries fail instead of waiting', async () => {
    const doubles = new PlatformDoubles();
    vi.spyOn(doubles.sql, 'open').mockRejectedValue(new Error('file is not a database'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { alerts, db } = setUp(doubles);
    expect(await setup(db)).toBe('failure');
    expect(db.sql).toBeNull();
    expect(doubles.store.data.get('database_setup')).toBe('false');
    await expect(db.issueTable().getIssueById(57)).rejects.toThrow('file is not a database');
    // The alert controller is loaded on first use.
    await vi.waitFor(() =>
      expect(alerts.shown).toEqual([
        { header: 'Napaka pri odpiranju podatkovne zbirke', message: 'file is not a database', buttons: ['Zaprite'] },
      ]),
    );
    expect(error).toHaveBeenCalled();
  });
});

describe('the stored ids', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  const sorted = (ids: ReadonlySet<number>) => [...ids].sort((a, b) => a - b);

  it('on a first start: none, without loading the engine; a write makes the next answer a query', async () => {
    const doubles = new PlatformDoubles();
    const open = vi.spyOn(doubles.sql, 'open');
    const { db } = setUp(doubles);
    expect(sorted(await db.storedIds())).toEqual([]);
    expect(db.storedIdsNow()).toEqual(new Set());
    expect(open).not.toHaveBeenCalled();
    await db.issueTable().updateRow(ISSUE);
    expect(db.storedIdsNow()).toBeNull();
    expect(sorted(await db.storedIds())).toEqual([57]);
    expect(sorted(db.storedIdsNow()!)).toEqual([57]);
  });

  it('with a kept file: one query, shared by the callers meanwhile; the copy follows a delete', async () => {
    const first = setUp();
    await first.db.issueTable().updateRow(ISSUE);
    await first.db.issueTable().updateRow({ ...ISSUE, id: 58 });
    TestBed.resetTestingModule();
    const next = new PlatformDoubles();
    for (const [name, bytes] of first.doubles.databaseFiles.files) next.databaseFiles.files.set(name, bytes);
    const { db } = setUp(next);
    const execute = vi.spyOn(db.connection, 'execute');
    const [a, b] = await Promise.all([db.storedIds(), db.storedIds()]);
    expect([sorted(a), sorted(b)]).toEqual([
      [57, 58],
      [57, 58],
    ]);
    expect(execute.mock.calls.map(([statement]) => statement)).toEqual(['SELECT id FROM issue']);
    await db.issueTable().deleteRow({ id: 57 });
    expect(sorted(await db.storedIds())).toEqual([58]);
  });

  it('a write issued while the ids are read: the answer is read again, never older than the call', async () => {
    const { db } = setUp();
    await db.issueTable().updateRow(ISSUE);
    await db.issueTable().updateRow({ ...ISSUE, id: 58 });
    const reading = db.storedIds();
    const writing = db.issueTable().deleteRow({ id: 57 });
    const late = db.storedIds();
    await writing;
    expect(sorted(await late)).toEqual([58]);
    expect(sorted(await reading)).toEqual([58]);
  });
});
