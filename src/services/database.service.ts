import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from '../platform';
import { SqlPlatform, type SqlConnection } from '../platform/sql';
import { ISSUE_TABLE_STATEMENT, IssueTableModel } from './issue-table-model';
import { OverlayControllers } from './overlay-controllers';
import { PreferencesService } from './preferences.service';
import { errorJson } from './table-model';

export const DATABASE_FILE = 'tedran.db';

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The database of the issues on the device: opened when the platform is ready, never closed. */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly platform = inject(SqlPlatform);
  private readonly device = inject(DevicePlatform);
  private readonly prefs = inject(PreferencesService);
  private readonly overlays = inject(OverlayControllers);
  private readonly shownErrors = new Set<string>();

  /** The open connection to "tedran.db"; null until the platform is ready and the file has opened. */
  sql: SqlConnection | null = null;

  /** Settles when the open has ended: the connection, or the reason it could not be opened. */
  readonly opened: Promise<SqlConnection>;

  /**
   * The connection for every user of the database: statements issued before the open wait for it;
   * when the open failed, they fail with its error.
   */
  readonly connection: SqlConnection = {
    execute: (statement, params) => this.opened.then((c) => c.execute(statement, params)),
    batch: (items) => this.opened.then((c) => c.batch(items)),
  };

  constructor() {
    this.opened = this.device
      .ready()
      .then(() => this.platform.open(DATABASE_FILE))
      .then(
        async (connection) => {
          // Statements that waited for the open may come before setup: the table is there for them.
          await connection.batch([ISSUE_TABLE_STATEMENT]).catch((err) => console.error(errorJson(err)));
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

  /** A fresh model of the table `issue`, for one operation. */
  issueTable(): IssueTableModel {
    return new IssueTableModel(this.connection);
  }

  /** Makes sure the table exists; "database_setup" records the outcome. */
  setup(success: () => void, failure: (error?: unknown) => void): void {
    void this.runSetup(success, failure);
  }

  private async runSetup(success: () => void, failure: (error?: unknown) => void): Promise<void> {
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
      .then((alerts) => alerts.create({ header: 'Napaka pri odpiranju podatkovne zbirke', message: text, buttons: ['Zaprite'] }))
      .then((alert) => alert.present())
      .catch((e) => console.error('Alert could not be shown', e));
  }
}
