import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from '../platform';
import { SqlPlatform, isReadOnly, type SqlConnection } from '../platform/sql';
import { ISSUE_TABLE_STATEMENT, IssueTableModel, migrateIssueTable } from './issue-table-model';
import { OverlayControllers } from './overlay-controllers';
import { PreferencesService } from './preferences.service';
import { errorJson } from './table-model';
import { messageOf } from '../platform/errors';

export const DATABASE_FILE = 'tedran.db';

/**
 * The database of the issues on the device: opened once the platform is ready and the database is
 * first used (a statement, or start-up's `setup`), never closed. The engine and the file are not
 * loaded for a first start's print tab, whose look-up needs neither.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly platform = inject(SqlPlatform);
  private readonly device = inject(DevicePlatform);
  private readonly prefs = inject(PreferencesService);
  private readonly overlays = inject(OverlayControllers);
  private readonly shownErrors = new Set<string>();

  /** The open connection to "tedran.db"; null until the platform is ready and the file has opened. */
  sql: SqlConnection | null = null;

  /** Settles when the open has ended (once asked for): the connection, or the reason it could not be opened. */
  readonly opened: Promise<SqlConnection>;
  /** Starts the open; once is enough. */
  private open!: () => void;

  /**
   * The connection for every user of the database: statements issued before the open wait for it;
   * when the open failed, they fail with its error. Every write goes through it, so the copy of the
   * stored ids knows when it is out of date.
   */
  readonly connection: SqlConnection = {
    execute: (statement, params) => {
      if (!isReadOnly(statement)) this.wrote();
      this.open();
      return this.opened.then((c) => c.execute(statement, params));
    },
    batch: (items) => {
      this.wrote();
      this.open();
      return this.opened.then((c) => c.batch(items));
    },
  };

  /** Writes issued on `connection` so far. */
  private writes = 0;
  /** The ids in `issue` as of `writes` writes; null when a write has come since, or before the first read. */
  private copy: { writes: number; ids: ReadonlySet<number> } | null = null;
  /** The read of the ids under way, as of `writes` writes. */
  private reading: { writes: number; ids: Promise<ReadonlySet<number>> } | null = null;
  /** True when no file was kept at the start: until the first write the table has no rows. */
  private readonly fresh: Promise<boolean>;

  constructor() {
    const ready = this.device.ready();
    this.fresh = ready
      .then(() => this.platform.hasFile(DATABASE_FILE))
      .then(
        (kept) => !kept,
        () => false,
      );
    const asked = new Promise<void>((start) => (this.open = start));
    this.opened = Promise.all([ready, asked])
      .then(() => this.platform.open(DATABASE_FILE))
      .then(
        async (connection) => {
          // Statements that waited for the open may come before setup: the table is there for them.
          await connection
            .batch([ISSUE_TABLE_STATEMENT])
            .then(() => migrateIssueTable(connection))
            .catch((err) => console.error(errorJson(err)));
          return (this.sql = connection);
        },
        (err) => {
          console.error(`${DATABASE_FILE} could not be opened: ${errorJson(err)}`);
          this.showError(err);
          throw err;
        },
      );
    this.opened.catch(() => undefined);
  }

  /**
   * The ids of the stored issues, when known without a query: the copy kept since the last read, with
   * no write issued after it. Null when `storedIds` has to ask.
   */
  storedIdsNow(): ReadonlySet<number> | null {
    return this.copy && this.copy.writes === this.writes ? this.copy.ids : null;
  }

  /**
   * The ids of the stored issues: the kept copy, else one query for the whole table (no query at all
   * on a first start, before anything was written); rejects when the query fails. A write issued
   * while the query runs makes it ask again, so the answer is never older than the call.
   */
  async storedIds(): Promise<ReadonlySet<number>> {
    for (;;) {
      const now = this.storedIdsNow();
      if (now) return now;
      const writes = this.writes;
      // Callers meanwhile share the one read.
      if (this.reading?.writes !== writes) this.reading = { writes, ids: this.readIds(writes) };
      const ids = await this.reading.ids;
      if (writes === this.writes) return ids;
    }
  }

  private async readIds(writes: number): Promise<ReadonlySet<number>> {
    try {
      const ids = writes === 0 && (await this.fresh) ? new Set<number>() : await this.issueTable().storedIds();
      if (writes === this.writes) this.copy = { writes, ids };
      return ids;
    } finally {
      if (this.reading?.writes === writes) this.reading = null;
    }
  }

  private wrote(): void {
    this.writes++;
    this.copy = null;
  }

  /** A fresh model of the table `issue`, for one operation. */
  issueTable(): IssueTableModel {
    return new IssueTableModel(this.connection);
  }

  /** Makes sure the table exists; "database_setup" records the outcome. */
  setup(success: () => void, failure: (error?: unknown) => void): void {
    void this.runSetup(success, failure);
  }

  private async runSetup(success: () => void, failure: (error?: unknown) => void): Promise<void> {
    this.open();
    // Read and not consulted: the table statement runs at every start.
    await this.prefs.get('database_setup').catch(() => null);

    try {
      const second = await this.platform.open(DATABASE_FILE);
      second.batch([ISSUE_TABLE_STATEMENT]).then(
        () => console.log('Batch executed succsesfully'),
        () => undefined,
      );
    } catch (err) {
      console.error(`${DATABASE_FILE} could not be opened: ${errorJson(err)}`);
      this.showError(err);
    }

    // The main connection was asked for at ready; its open is waited for rather than raced.
    const sql = await this.opened.catch(() => null);
    if (!sql) {
      await this.record('false');
      failure(new Error(`${DATABASE_FILE} is not open`));
      return;
    }
    try {
      await sql.batch([ISSUE_TABLE_STATEMENT]);
    } catch (err) {
      await this.record('false');
      failure(err);
      return;
    }
    await this.record('true');
    success();
  }

  private async record(outcome: 'true' | 'false'): Promise<void> {
    await this.prefs.set('database_setup', outcome).catch((err) => console.warn('database_setup not stored', err));
  }

  /** The error text in a plain alert; the same failure is shown once. */
  private showError(err: unknown): void {
    const text = messageOf(err);
    if (this.shownErrors.has(text)) return;
    this.shownErrors.add(text);
    void this.overlays
      .alerts()
      .then((alerts) =>
        alerts.create({ header: 'Napaka pri odpiranju podatkovne zbirke', message: text, buttons: ['Zaprite'] }),
      )
      .then((alert) => alert.present())
      .catch((e) => console.error('Alert could not be shown', e));
  }
}
