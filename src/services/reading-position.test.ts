import { TestBed } from '@angular/core/testing';
import { SqlJsPlatform } from '../platform/sql';
import { PlatformDoubles, loadTestSqlJs } from '../platform/testing/doubles';
import { DatabaseService } from './database.service';
import { IssueStorage } from './issue-storage';
import { POSITION_WRITE_DELAY_MS, ReadingPosition } from './reading-position';

const ISSUE = {
  id: 57,
  name: 'Tedran',
  thumb: 'stran-1.jpg',
  full_size_image: false,
  edition_id: 1,
  date: '2024-06-03',
};

function setUp(doubles = new PlatformDoubles()) {
  TestBed.configureTestingModule({ providers: doubles.providers() });
  const db = TestBed.inject(DatabaseService);
  return { doubles, db, position: TestBed.inject(ReadingPosition), saves: vi.spyOn(doubles.databaseFiles, 'save') };
}

async function lastPage(db: DatabaseService, id = ISSUE.id): Promise<unknown> {
  const row = await db.issueTable().getIssueById(id);
  return row ? row.last_page : 'no row';
}

describe('ReadingPosition', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('keeps the page a reader rests on in the row: pages turned in a row make one write', async () => {
    const { db, position, saves } = setUp();
    await db.issueTable().updateRow(ISSUE);
    expect(await lastPage(db)).toBeNull();
    position.opened(ISSUE.id, null);
    saves.mockClear();
    vi.useFakeTimers();
    for (const page of [1, 2, 3, 4]) {
      position.keep(ISSUE.id, page);
      await vi.advanceTimersByTimeAsync(POSITION_WRITE_DELAY_MS - 1);
    }
    expect(saves).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(async () => expect(await lastPage(db)).toBe(4));
    expect(saves).toHaveBeenCalledTimes(1);

    // Back on the page the row holds: nothing to write.
    position.keep(ISSUE.id, 4);
    await position.flush();
    expect(saves).toHaveBeenCalledTimes(1);
  });

  it('writes what waits at once when the app goes to the background, and when the reader flushes on leaving', async () => {
    const { doubles, db, position } = setUp();
    await db.issueTable().updateRow(ISSUE);
    await db.issueTable().updateRow({ ...ISSUE, id: 58 });
    position.keep(ISSUE.id, 6);
    doubles.device.pause();
    await vi.waitFor(async () => expect(await lastPage(db)).toBe(6));
    position.keep(58, 2);
    await position.flush();
    expect(await lastPage(db, 58)).toBe(2);
  });

  it('goes with the issue: a deleted row is not brought back by a late write, and a new download starts on page 1', async () => {
    const { db, position } = setUp();
    const storage = TestBed.inject(IssueStorage);
    await db.issueTable().updateRow(ISSUE);
    position.keep(ISSUE.id, 5);
    await position.flush();
    expect(await lastPage(db)).toBe(5);

    expect(await storage.deleteIssue(ISSUE.id, () => undefined)).toBe(true);
    position.keep(ISSUE.id, 7);
    await position.flush();
    expect(await lastPage(db)).toBe('no row');

    await db.issueTable().updateRow(ISSUE);
    expect(await lastPage(db)).toBeNull();
  });

  it('a database kept from before the column existed gains it at the open, its rows unchanged', async () => {
    const doubles = new PlatformDoubles();
    const old = await new SqlJsPlatform(loadTestSqlJs, doubles.databaseFiles).open('tedran.db');
    await old.batch([
      'CREATE TABLE issue (id INTEGER PRIMARY KEY, name TEXT NOT NULL, thumb TEXT NOT NULL, ' +
        'full_size_image BOOLEAN NOT NULL, edition_id INTEGER NOT NULL, date TEXT NOT NULL, ' +
        'updated_at NUMERIC NULL, created_at NUMERIC NULL)',
      ["INSERT INTO issue VALUES (57, 'Tedran', 'stran-1.jpg', 'false', 1, '2024-06-03', 10, 10)", []],
    ]);
    expect(doubles.databaseFiles.files.has('tedran.db')).toBe(true);

    const { db, position } = setUp(doubles);
    expect(await db.issueTable().getIssueById(57)).toMatchObject({ name: 'Tedran', created_at: 10, last_page: null });
    position.keep(57, 3);
    await position.flush();
    expect(await lastPage(db)).toBe(3);
  });

  it('a write that fails is reported on the console and lost, and nothing waits on it', async () => {
    const { doubles, db, position } = setUp();
    await db.issueTable().updateRow(ISSUE);
    doubles.databaseFiles.failSaves = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    position.keep(ISSUE.id, 2);
    await expect(position.flush()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Last page read of issue 57 not kept'));
  });

  it.each([
    ['a kept page within the issue', 4, 10, 4],
    ['the last page', 9, 10, 9],
    ['a page beyond an issue replaced by a shorter one', 10, 10, 0],
    ['none kept yet', null, 10, 0],
    ['not a whole number', 2.5, 10, 0],
    ['below page 1', -1, 10, 0],
    ['an issue without pages', 0, 0, 0],
  ])('opens on %s', (_, kept, pages, start) => {
    expect(ReadingPosition.startPage(kept, pages)).toBe(start);
  });
});
