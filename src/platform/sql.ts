import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { DATABASE_SAVE_SUFFIX, dataDirectory } from './data-location';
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

/** Where a database file's bytes are kept between runs. */
export abstract class DatabaseFileStore {
  abstract load(name: string): Promise<Uint8Array | null>;
  abstract save(name: string, bytes: Uint8Array): Promise<void>;
  /** Whether a file of that name is kept. */
  async has(name: string): Promise<boolean> {
    return (await this.load(name)) !== null;
  }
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

/** Database files in IndexedDB: one record per file, each save replacing it whole. */
export class IndexedDbFileStore extends DatabaseFileStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = 'tedran-databases') {
    super();
  }

  private connect(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  async load(name: string): Promise<Uint8Array | null> {
    const db = await this.connect();
    return new Promise((resolve, reject) => {
      const req = db.transaction('files', 'readonly').objectStore('files').get(name);
      req.onsuccess = () => resolve(req.result instanceof Uint8Array ? req.result : null);
      req.onerror = () => reject(req.error);
    });
  }

  override async has(name: string): Promise<boolean> {
    // On a first start there is no store at all: known without creating one.
    if (!this.db && typeof indexedDB.databases === 'function') {
      const stores = await indexedDB.databases();
      if (!stores.some((store) => store.name === this.dbName)) return false;
    }
    const db = await this.connect();
    return new Promise((resolve, reject) => {
      const req = db.transaction('files', 'readonly').objectStore('files').count(name);
      req.onsuccess = () => resolve(req.result > 0);
      req.onerror = () => reject(req.error);
    });
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.connect();
    return new Promise((resolve, reject) => {
      const tx = db.transaction('files', 'readwrite');
      tx.objectStore('files').put(bytes, name);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}

/**
 * Database files in the device's data directory. A save writes a new copy beside the file and then
 * puts it in place, so a crash leaves either the old or the new file, never half of one.
 */
export class NativeDatabaseFileStore extends DatabaseFileStore {
  async load(name: string): Promise<Uint8Array | null> {
    const directory = await dataDirectory();
    for (const path of [name, name + DATABASE_SAVE_SUFFIX]) {
      try {
        const { data } = await Filesystem.readFile({ path, directory });
        const base64 = typeof data === 'string' ? data : await blobToBase64(data);
        return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      } catch {
        // not there: try the next
      }
    }
    return null;
  }

  override async has(name: string): Promise<boolean> {
    const directory = await dataDirectory();
    for (const path of [name, name + DATABASE_SAVE_SUFFIX]) {
      try {
        await Filesystem.stat({ path, directory });
        return true;
      } catch {
        // not there: try the next
      }
    }
    return false;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const fresh = name + DATABASE_SAVE_SUFFIX;
    const directory = await dataDirectory();
    await Filesystem.writeFile({ path: fresh, directory, data: toBase64(bytes) });
    await Filesystem.deleteFile({ path: name, directory }).catch(() => undefined);
    await Filesystem.rename({ from: fresh, to: name, directory, toDirectory: directory });
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function blobToBase64(blob: Blob): Promise<string> {
  return toBase64(new Uint8Array(await blob.arrayBuffer()));
}

function defaultSqlPlatform(): SqlPlatform {
  return new SqlJsPlatform(
    loadBrowserSqlJs,
    Capacitor.isNativePlatform() ? new NativeDatabaseFileStore() : new IndexedDbFileStore(),
  );
}
