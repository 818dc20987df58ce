import { SqlJsPlatform } from './sql';
import { MemoryDatabaseFiles, loadTestSqlJs } from '../testing/doubles';

const TABLE = 'CREATE TABLE IF NOT EXISTS issue (id INTEGER PRIMARY KEY, name TEXT NOT NULL)';

async function count(platform: SqlJsPlatform): Promise<number> {
  const sql = await platform.open('tedran.db');
  return Number((await sql.execute('SELECT count(*) AS n FROM issue')).rows.item(0)['n']);
}

describe('SqlJsPlatform', () => {
  it('keeps the file after every write: a new run sees the rows', async () => {
    const files = new MemoryDatabaseFiles();
    const first = await new SqlJsPlatform(loadTestSqlJs, files).open('tedran.db');
    await first.batch([TABLE]);
    const res = await first.execute('INSERT INTO issue (name) VALUES (?)', ['Tedran']);
    expect(res).toMatchObject({ insertId: 1, rowsAffected: 1 });
    expect(await count(new SqlJsPlatform(loadTestSqlJs, files))).toBe(1);
  });

  it('two connections to one file share it: neither overwrites the other', async () => {
    const files = new MemoryDatabaseFiles();
    const platform = new SqlJsPlatform(loadTestSqlJs, files);
    const [a, b] = await Promise.all([platform.open('tedran.db'), platform.open('tedran.db')]);
    await a.batch([TABLE]);
    await a.execute('INSERT INTO issue (name) VALUES (?)', ['a']);
    await b.batch([TABLE]);
    await b.execute('INSERT INTO issue (name) VALUES (?)', ['b']);
    expect(await count(new SqlJsPlatform(loadTestSqlJs, files))).toBe(2);
  });

  it('a write that cannot be kept fails and is undone', async () => {
    const files = new MemoryDatabaseFiles();
    const sql = await new SqlJsPlatform(loadTestSqlJs, files).open('tedran.db');
    await sql.batch([TABLE]);
    files.failSaves = true;
    await expect(sql.execute('INSERT INTO issue (name) VALUES (?)', ['lost'])).rejects.toThrow('could not be written');
    files.failSaves = false;
    expect(Number((await sql.execute('SELECT count(*) AS n FROM issue')).rows.item(0)['n'])).toBe(0);
  });

  it('a batch runs whole or not at all', async () => {
    const files = new MemoryDatabaseFiles();
    const sql = await new SqlJsPlatform(loadTestSqlJs, files).open('tedran.db');
    await sql.batch([TABLE]);
    await expect(
      sql.batch([
        ['INSERT INTO issue (name) VALUES (?)', ['one']],
        ['INSERT INTO issue (name) VALUES (?)', [null]],
      ]),
    ).rejects.toThrow('NOT NULL');
    expect(await count(new SqlJsPlatform(loadTestSqlJs, files))).toBe(0);
  });

  it('a failed open can be tried again', async () => {
    let attempts = 0;
    const flaky = () => (++attempts === 1 ? Promise.reject(new Error('wasm missing')) : loadTestSqlJs());
    const platform = new SqlJsPlatform(flaky, new MemoryDatabaseFiles());
    await expect(platform.open('tedran.db')).rejects.toThrow('wasm missing');
    await expect(platform.open('tedran.db')).resolves.toBeDefined();
  });
});

describe('read-only statements', () => {
  it('run without saving the file; a write after them still does', async () => {
    const files = new MemoryDatabaseFiles();
    const sql = await new SqlJsPlatform(loadTestSqlJs, files).open('tedran.db');
    await sql.batch([TABLE]);
    const saves = vi.spyOn(files, 'save');
    const read = await sql.execute('SELECT id, name FROM issue WHERE id IN (?, ?)', [1, 2]);
    await sql.execute("PRAGMA table_info('issue')");
    expect([read.rows.length, read.rowsAffected, read.insertId, saves.mock.calls.length]).toEqual([0, 0, undefined, 0]);
    await sql.execute('INSERT INTO issue (name) VALUES (?)', ['Tedran']);
    expect(saves).toHaveBeenCalledTimes(1);
    expect((await sql.execute('SELECT name FROM issue')).rows.item(0)).toEqual({ name: 'Tedran' });
  });
});
