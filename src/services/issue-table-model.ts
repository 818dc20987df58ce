import type { IssueRecord } from './contract';
import type { Signal } from '@angular/core';
import type { IssueState } from './issue-state';
import type { SqlConnection } from '../platform/sql';
import { TableModel } from './table-model';

/** The table of the issues stored on the device. */
export const ISSUE_TABLE_STATEMENT =
  'CREATE TABLE IF NOT EXISTS issue (id INTEGER PRIMARY KEY, name TEXT NOT NULL, thumb TEXT NOT NULL, ' +
  'full_size_image BOOLEAN NOT NULL, edition_id INTEGER NOT NULL, date TEXT NOT NULL, ' +
  'updated_at NUMERIC NULL, created_at NUMERIC NULL, last_page INTEGER NULL)';

/** Columns added after the first release, with their definitions: a kept file gains them at its next open. */
const ADDED_COLUMNS: readonly [name: string, definition: string][] = [['last_page', 'INTEGER NULL']];

/** Brings a table made by an earlier release up to date; its rows stay as they are. */
export async function migrateIssueTable(sql: SqlConnection): Promise<void> {
  const info = await sql.execute("PRAGMA table_info('issue')");
  const have = new Set<string>();
  for (let i = 0; i < info.rows.length; i++) have.add(String(info.rows.item(i)['name']));
  const missing = ADDED_COLUMNS.filter(([name]) => !have.has(name));
  if (missing.length)
    await sql.batch(missing.map(([name, definition]) => `ALTER TABLE issue ADD COLUMN ${name} ${definition}`));
}

/** A row of `issue`. */
export interface IssueRow {
  id: number;
  name: string;
  /** File name in the issue folder's pages/thumb/. */
  thumb: string;
  /** "true" or "false". */
  full_size_image: string;
  edition_id: number;
  date: string;
  /** Unix seconds. */
  updated_at: number | null;
  created_at: number | null;
  /** The last page read, by its place in the printed order (0 for page 1); null before any. */
  last_page?: number | null;
}

/** An issue as a print-edition screen keeps it in its list: the record and the issue's live state. */
export interface IssueEntry extends IssueRecord {
  /** Shared by every screen that shows this issue; written only by the download service. */
  readonly state: Signal<IssueState>;
}

/** The entry of an Issue record, showing the issue's state. */
export function issueEntry(record: IssueRecord, state: Signal<IssueState>): IssueEntry {
  const { id, edition_id, name, date, image, full_size_image } = record;
  return { id, edition_id, name, date, image, full_size_image, state };
}

export class IssueTableModel extends TableModel {
  readonly table = 'issue';
  readonly primaryKey = 'id';

  /** The ids of every row, in one query: the table holds only the issues on the device. Rejects when the query fails. */
  async storedIds(): Promise<Set<number>> {
    const rows = await this.fetchRows([this.primaryKey]);
    const ids = new Set<number>();
    for (let i = 0; i < rows.length; i++) ids.add(Number(rows.item(i)[this.primaryKey]));
    return ids;
  }

  /** The stored row of that issue, or false when there is none; rejects when the query fails. */
  async getIssueById(id: number | string): Promise<IssueRow | false> {
    const rows = await this.fetchRows(null, { text: 'id = ?', params: [id] });
    return rows.length ? (rows.item(0) as unknown as IssueRow) : false;
  }

  /** Keeps the last page read in the issue's row; a row that is gone stays gone. Rejects when the statement fails. */
  async setLastPage(id: number, page: number): Promise<void> {
    await this.rowsOf(`UPDATE ${this.table} SET last_page = ? WHERE ${this.primaryKey} = ?`, [page, id]);
  }
}
