import { SqlJsPlatform, type SqlConnection, type SqlResult, type SqlRows, type SqlValue } from '../platform/sql';
import { MemoryDatabaseFiles, loadTestSqlJs } from '../platform/testing/doubles';
import { ISSUE_TABLE_STATEMENT, IssueTableModel, type IssueRow } from './issue-table-model';
import type { Condition, RecordValues } from './table-model';

/** A real SQLite connection that also records what it was asked to run. */
async function connect() {
  const sql = await new SqlJsPlatform(loadTestSqlJs, new MemoryDatabaseFiles()).open('tedran.db');
  await sql.batch([ISSUE_TABLE_STATEMENT]);
  const statements: { statement: string; params: SqlValue[] }[] = [];
  const recording: SqlConnection = {
    execute: (statement, params = []) => {
      statements.push({ statement, params });
      return sql.execute(statement, params);
    },
    batch: (items) => sql.batch(items),
  };
  return { sql, statements, model: () => new IssueTableModel(recording) };
}

const ISSUE = {
  id: 57,
  name: 'Tedran',
  thumb: 'stran-1.jpg',
  full_size_image: true,
  edition_id: 1,
  date: '2024-06-03',
};

function all(rows: SqlRows): Record<string, SqlValue>[] {
  return Array.from({ length: rows.length }, (_, i) => rows.item(i));
}

function insert(model: IssueTableModel, values: RecordValues): Promise<number> {
  return model.insertRow(values);
}

function update(model: IssueTableModel, values: RecordValues): Promise<SqlResult | number> {
  return model.updateRow(values);
}

async function fetch(
  model: IssueTableModel,
  columns?: string[] | null,
  condition?: Condition | null,
  order?: string | null,
  limit?: number | null,
) {
  return all(await model.fetchRows(columns, condition, order, limit));
}

async function seeded() {
  const c = await connect();
  await insert(c.model(), { ...ISSUE, id: 1, date: '2024-06-01', edition_id: 1 });
  await insert(c.model(), { ...ISSUE, id: 2, date: '2024-06-03', edition_id: 2 });
  await insert(c.model(), { ...ISSUE, id: 3, date: '2024-06-02', edition_id: 2 });
  c.statements.length = 0;
  return c;
}

afterEach(() => vi.restoreAllMocks());

describe('fetchData', () => {
  it.each([
    ['nothing given', [], 'SELECT * FROM issue', [1, 2, 3]],
    ['columns', [['id', 'date']], 'SELECT id,date FROM issue', [1, 2, 3]],
    ['a plain condition', [null, 'id > 1'], 'SELECT * FROM issue WHERE id > 1', [2, 3]],
    [
      'a condition with a placeholder',
      [null, { text: 'edition_id = ?', params: [2] }],
      'SELECT * FROM issue WHERE edition_id = ?',
      [2, 3],
    ],
    ['an empty condition', [null, ''], 'SELECT * FROM issue', [1, 2, 3]],
    ['an order', [null, null, 'date DESC'], 'SELECT * FROM issue ORDER BY date DESC', [2, 3, 1]],
    ['a limit', [null, null, null, 2], 'SELECT * FROM issue LIMIT 2', [1, 2]],
    [
      'everything',
      [['id'], { text: 'edition_id = ?', params: [2] }, 'date DESC', 1],
      'SELECT id FROM issue WHERE edition_id = ? ORDER BY date DESC LIMIT 1',
      [2],
    ],
  ] as const)('%s', async (_label, args, statement, ids) => {
    const c = await seeded();
    const rows = await fetch(c.model(), ...(args as unknown as [string[]]));
    expect(c.statements.map((s) => s.statement)).toEqual([statement]);
    expect(rows.map((r) => r['id'])).toEqual(ids);
  });

  it('a failed SELECT is logged with its statement and reaches the caller', async () => {
    const c = await seeded();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(c.model().fetchRows(['nope'])).rejects.toBeInstanceOf(Error);
    expect(logged.mock.calls[0][0]).toMatch(/^\{"name":"Error","message":".*nope.*"\} SELECT nope FROM issue$/);
  });
});

describe('insert', () => {
  it('writes the table columns in table order, in backquotes, and gives the new id', async () => {
    const c = await connect();
    vi.spyOn(Date, 'now').mockReturnValue(1_717_400_000_600);
    const reordered = { date: ISSUE.date, name: ISSUE.name, full_size_image: false, thumb: ISSUE.thumb, edition_id: 4 };
    const id = await insert(c.model(), reordered);
    const insertText = c.statements.find((s) => s.statement.startsWith('INSERT'))!;
    expect(insertText.statement).toBe(
      'INSERT INTO issue (`id`,`name`,`thumb`,`full_size_image`,`edition_id`,`date`,`updated_at`,`created_at`,`last_page`) ' +
        'VALUES (?,?,?,?,?,?,?,?,?)',
    );
    expect(insertText.params).toEqual([
      null,
      'Tedran',
      'stran-1.jpg',
      'false',
      4,
      '2024-06-03',
      1_717_400_001,
      1_717_400_001,
      null,
    ]);
    expect(c.statements[0].statement).toBe("PRAGMA table_info('issue')");
    const row = await c.model().getIssueById(id);
    expect(row && row.full_size_image).toBe('false');
  });

  it.each([
    ['true', true],
    ['false', false],
  ])('full_size_image %s reads back as the text "%s"', async (text, flag) => {
    const c = await connect();
    await insert(c.model(), { ...ISSUE, full_size_image: flag });
    expect(await c.model().getIssueById(57)).toMatchObject({ full_size_image: text });
  });

  it.each([
    ['a key that is no column', { ...ISSUE, colour: 'red' }],
    ['the text "NULL" in a NOT NULL column: it is bound as SQL NULL', { ...ISSUE, thumb: 'NULL' }],
  ])('%s fails; the failure is logged with the statement and reaches the caller', async (_label, values) => {
    const c = await connect();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(c.model().insertRow(values)).rejects.toBeInstanceOf(Error);
    expect(logged.mock.calls[0][0]).toContain('INSERT INTO issue (');
    expect(await c.model().getIssueById(57)).toBe(false);
  });
});

describe('update', () => {
  it.each([
    ['values without an id', { ...ISSUE, id: undefined }],
    ['an id of 0', { ...ISSUE, id: 0 }],
    ['an id without a row', ISSUE],
  ])('%s inserts a new row with both timestamps set', async (_label, values) => {
    const c = await connect();
    vi.spyOn(Date, 'now').mockReturnValue(1_717_400_000_000);
    const id = await update(c.model(), values);
    expect(typeof id).toBe('number');
    const row = (await c.model().getIssueById(id as number)) as IssueRow;
    expect(row).toMatchObject({ name: 'Tedran', updated_at: 1_717_400_000, created_at: 1_717_400_000 });
  });

  it('an existing row: refreshes updated_at, keeps created_at, and puts the key last', async () => {
    const c = await connect();
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await insert(c.model(), ISSUE);
    now.mockReturnValue(1_717_400_000_000);
    c.statements.length = 0;
    await update(c.model(), { ...ISSUE, name: 'Tedran, sobotna priloga', thumb: 'stran-01.jpg' });

    expect(c.statements.map((s) => s.statement)).toEqual([
      "PRAGMA table_info('issue')",
      'SELECT id FROM issue WHERE id = ?',
      'UPDATE issue SET `id` = ?, `name` = ?, `thumb` = ?, `full_size_image` = ?, `edition_id` = ?, `date` = ?, `updated_at` = ?, `last_page` = ? WHERE id = ?',
    ]);
    expect(c.statements[2].params).toEqual([
      57,
      'Tedran, sobotna priloga',
      'stran-01.jpg',
      'true',
      1,
      '2024-06-03',
      1_717_400_000,
      // The files recorded anew: the issue opens on page 1 again.
      null,
      57,
    ]);
    expect(await c.model().getIssueById(57)).toEqual({
      id: 57,
      name: 'Tedran, sobotna priloga',
      thumb: 'stran-01.jpg',
      full_size_image: 'true',
      edition_id: 1,
      date: '2024-06-03',
      updated_at: 1_717_400_000,
      created_at: 1_700_000_000,
      last_page: null,
    });
  });

  it.each([
    ['a creation time', 1_600_000_000, 1_600_000_000],
    ['the text "NULL", stored as NULL', 'NULL', null],
  ])('values that carry %s write it', async (_label, given, stored) => {
    const c = await connect();
    await insert(c.model(), ISSUE);
    await update(c.model(), { ...ISSUE, created_at: given });
    expect(await c.model().getIssueById(57)).toMatchObject({ created_at: stored, name: 'Tedran' });
  });

  it('a key that is no column fails and the failure reaches the caller', async () => {
    const c = await connect();
    await insert(c.model(), ISSUE);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(c.model().updateRow({ ...ISSUE, colour: 'red' })).rejects.toBeInstanceOf(Error);
  });
});

describe('delete, getRows and getIssueById', () => {
  it('getIssueById gives false for an unknown id and all nine columns for a stored one', async () => {
    const c = await seeded();
    expect(await c.model().getIssueById(99)).toBe(false);
    expect(Object.keys((await c.model().getIssueById(2)) as IssueRow)).toEqual([
      'id',
      'name',
      'thumb',
      'full_size_image',
      'edition_id',
      'date',
      'updated_at',
      'created_at',
      'last_page',
    ]);
  });

  it('delete removes the row by its key', async () => {
    const c = await seeded();
    await c.model().deleteRow({ id: 2 });
    expect(c.statements.at(-1)).toEqual({ statement: 'DELETE FROM issue WHERE id = ?', params: [2] });
    expect((await fetch(c.model())).map((r) => r['id'])).toEqual([1, 3]);
  });

  it('the callback forms hand results to one callback and failures to the other', async () => {
    const c = await seeded();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    type Form = (m: IssueTableModel, ok: (v: unknown) => void, failed: (e: unknown) => void) => void;
    const forms: [string, Form, Form | null][] = [
      [
        'getRows',
        (m, ok, f) => m.getRows('SELECT count(*) AS n FROM issue WHERE id > ?', [1], ok, f),
        (m, ok, f) => m.getRows('SELECT * FROM nowhere', [], ok, f),
      ],
      ['fetchData', (m, ok) => m.fetchData(ok, ['id']), (m, ok, f) => m.fetchData(ok, ['nope'], null, null, null, f)],
      [
        'insert',
        (m, ok, f) => m.insert({ ...ISSUE, id: 8 }, ok, f),
        (m, ok, f) => m.insert({ ...ISSUE, colour: 'red' }, ok, f),
      ],
      [
        'update',
        (m, ok, f) => m.update({ ...ISSUE, id: 1 }, ok, f),
        (m, ok, f) => m.update({ ...ISSUE, colour: 'red' }, ok, f),
      ],
      ['delete', (m, ok, f) => m.delete({ id: 3 }, ok, f), null],
    ];
    for (const [name, succeeds, fails] of forms) {
      const outcome = (form: Form) =>
        new Promise<string>((settle) =>
          form(
            c.model(),
            () => settle('result'),
            (err) => settle(err instanceof Error ? 'failure' : 'other'),
          ),
        );
      expect([name, await outcome(succeeds)]).toEqual([name, 'result']);
      if (fails) expect([name, await outcome(fails)]).toEqual([name, 'failure']);
    }
  });

  it('statements complete in the order in which they were issued', async () => {
    const c = await connect();
    const order: string[] = [];
    const ids = [5, 3, 9, 1, 7];
    await Promise.all(
      ids.map(async (id) => {
        await update(c.model(), { ...ISSUE, id, date: `2024-06-0${id}` });
        order.push(`written ${id}`);
      }),
    );
    expect(order).toEqual(ids.map((id) => `written ${id}`));
    const rows = await fetch(c.model());
    expect(rows.map((r) => r['id'])).toEqual([1, 3, 5, 7, 9]);
  });
});

describe('storedIds', () => {
  it('the stored and the absent ids of an answer from one query', async () => {
    const c = await seeded();
    const stored = await c.model().storedIds();
    expect([4, 2, 99, 1].filter((id) => stored.has(id))).toEqual([2, 1]);
    expect(c.statements).toEqual([{ statement: 'SELECT id FROM issue', params: [] }]);
  });

  it('a failed look-up rejects', async () => {
    const c = await seeded();
    await c.sql.batch(['DROP TABLE issue']);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(c.model().storedIds()).rejects.toThrow('no such table');
  });
});
