import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DatabaseFileStore } from './file-store';
import { NativeDatabaseFileStore } from './native';
import { IndexedDbFileStore } from './web';
import type { Database, SqlJsStatic } from 'sql.js';

/** A value bound into a statement or read from a row. */
export type SqlValue = number | string | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** A statement's result: a count and indexed access to the rows. */
export interface SqlRows {
  readonly length: number;
  item(index: number): SqlRow;
}

export interface SqlResult {
  rows: SqlRows;
  rowsAffected: number;
  /** The new row's id, after an INSERT. */
  insertId?: number;
}

export type SqlBatchItem = string | [statement: string, params: SqlValue[]];

/** An open database. Statements complete in the order in which they were issued. */
export interface SqlConnection {
  execute(statement: string, params?: SqlValue[]): Promise<SqlResult>;
  /** Runs the statements in one transaction: all of them or none. */
  batch(items: SqlBatchItem[]): Promise<void>;
}

/**
 * The embedded SQL database (SQLite dialect): sql.js with the file in IndexedDB in a browser, in the
 * data directory on a device. Provided where it is first asked for, so that its code stays with the
 * database's and out of the start.
 */
@Injectable({ providedIn: 'root', useFactory: () => defaultSqlPlatform() })
export abstract class SqlPlatform {
  /** Opens the named database file in the default location, creating it when there is none. */
  abstract open(name: string): Promise<SqlConnection>;
  /** Whether a file of that name is kept; cheap, without the engine. */
  abstract hasFile(name: string): Promise<boolean>;
}

const READ_ONLY = /^\s*(SELECT\b|PRAGMA\s+table_info\s*\()/i;

/** A statement that cannot change the file: it needs no change mark and no save. */
export function isReadOnly(statement: string): boolean {
  return READ_ONLY.test(statement);
}

function rowSet(columns: string[], values: SqlValue[][]): SqlRows {
  return {
    length: values.length,
    item(index: number): SqlRow {
      const row = values[index];
      if (!row) throw new RangeError(`No row ${index}`);
      const out: SqlRow = {};
      columns.forEach((c, i) => (out[c] = row[i]));
      return out;
    },
  };
}

/** One database file held by the engine; every connection to that name shares it. */
class OpenDatabase {
  /** Serialises the statements and the saves. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private db: Database,
    private readonly engine: SqlJsStatic,
    private readonly name: string,
    private readonly store: DatabaseFileStore,
  ) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private changeMark(): string {
    const [res] = this.db.exec('SELECT total_changes(), (SELECT schema_version FROM pragma_schema_version)');
    return res.values[0].join(':');
  }

  /** Writes the file after a change; when that fails, the change is undone by reloading the file. */
  private async persist(before: string): Promise<void> {
    if (this.changeMark() === before) return;
    try {
      await this.store.save(this.name, this.db.export());
    } catch (err) {
      const saved = await this.store.load(this.name).catch(() => null);
      this.db.close();
      this.db = new this.engine.Database(saved ?? undefined);
      throw err;
    }
  }

  execute(statement: string, params: SqlValue[] = []): Promise<SqlResult> {
    if (isReadOnly(statement))
      return this.enqueue(async () => ({ rows: this.read(statement, params), rowsAffected: 0 }));
    return this.enqueue(async () => {
      const before = this.changeMark();
      const rows = this.read(statement, params);
      const rowsAffected = this.db.getRowsModified();
      const changed = this.changeMark() !== before;
      const insertId =
        changed && /^\s*(INSERT|REPLACE)\b/i.test(statement)
          ? Number(this.db.exec('SELECT last_insert_rowid()')[0].values[0][0])
          : undefined;
      await this.persist(before);
      return { rows, rowsAffected: changed ? rowsAffected : 0, insertId };
    });
  }

  private read(statement: string, params: SqlValue[]): SqlRows {
    const stmt = this.db.prepare(statement);
    try {
      stmt.bind(params);
      const values: SqlValue[][] = [];
      while (stmt.step()) values.push(stmt.get() as SqlValue[]);
      return rowSet(stmt.getColumnNames(), values);
    } finally {
      stmt.free();
    }
  }

  batch(items: SqlBatchItem[]): Promise<void> {
    return this.enqueue(async () => {
      const before = this.changeMark();
      this.db.exec('BEGIN');
      try {
        for (const item of items) {
          const [statement, params] = typeof item === 'string' ? [item, []] : item;
          this.db.run(statement, params);
        }
        this.db.exec('COMMIT');
      } catch (err) {
        this.db.exec('ROLLBACK');
        throw err;
      }
      await this.persist(before);
    });
  }
}

/** sql.js (SQLite in WebAssembly); the file's bytes are kept by a DatabaseFileStore after every change. */
export class SqlJsPlatform extends SqlPlatform {
  private readonly databases = new Map<string, Promise<OpenDatabase>>();
  private engine: Promise<SqlJsStatic> | null = null;

  constructor(
    private readonly loadEngine: () => Promise<SqlJsStatic>,
    private readonly store: DatabaseFileStore,
  ) {
    super();
  }

  open(name: string): Promise<SqlConnection> {
    let opening = this.databases.get(name);
    if (!opening) {
      opening = this.openFile(name);
      this.databases.set(name, opening);
      // A failed open may be tried again.
      opening.catch(() => this.databases.delete(name));
    }
    return opening.then((db) => ({
      execute: (statement, params) => db.execute(statement, params),
      batch: (items) => db.batch(items),
    }));
  }

  hasFile(name: string): Promise<boolean> {
    return this.store.has(name);
  }

  private async openFile(name: string): Promise<OpenDatabase> {
    this.engine ??= this.loadEngine();
    this.engine.catch(() => (this.engine = null));
    const engine = await this.engine;
    const bytes = await this.store.load(name);
    return new OpenDatabase(new engine.Database(bytes ?? undefined), engine, name, this.store);
  }
}

/** The browser's engine: sql.js with its WebAssembly file from the app's assets. */
export async function loadBrowserSqlJs(): Promise<SqlJsStatic> {
  const { default: initSqlJs } = await import('sql.js');
  return initSqlJs({ locateFile: (file: string) => `assets/sql/${file}` });
}

function defaultSqlPlatform(): SqlPlatform {
  return new SqlJsPlatform(
    loadBrowserSqlJs,
    Capacitor.isNativePlatform() ? new NativeDatabaseFileStore() : new IndexedDbFileStore(),
  );
}
