import type { SqlConnection, SqlResult, SqlRows, SqlValue } from '../platform/sql';

/** A value of a record: booleans are stored as "true"/"false", the text "NULL" as SQL NULL. */
export type RecordValue = number | string | boolean | null | undefined;
export type RecordValues = Record<string, RecordValue>;

/** A WHERE text, with the values of its `?` placeholders when it has any. */
export type Condition = string | { text: string; params: RecordValue[] };

export type Failure = (error: unknown) => void;

/** The value as it is bound into a statement. */
export function bindValue(value: RecordValue): SqlValue {
  if (value === undefined || value === null || value === 'NULL') return null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

/** An error as JSON text, for the console. */
export function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Whole seconds of Unix time, rounded to the nearest second. */
export function unixNow(): number {
  return Math.round(Date.now() / 1000);
}

function noPrimaryKey(value: RecordValue): boolean {
  return value === undefined || value === null || value === 0 || value === '';
}

/**
 * A small writer and query builder over one table. The promise forms (`rowsOf`, `fetchRows`,
 * `insertRow`, `updateRow`, `deleteRow`, `tableColumns`) reject on a failed statement (and log it);
 * the callback forms are adapters over them that report every failure to `failure`, so no caller
 * waits for an answer that never comes.
 * Make a fresh model for each operation: `record` carries over between operations on one object.
 */
export abstract class TableModel {
  abstract readonly table: string;
  abstract readonly primaryKey: string;
  readonly updatedAt = 'updated_at';
  readonly createdAt = 'created_at';
  /** Column name to value, in the order in which the keys were first added. */
  readonly record = new Map<string, RecordValue>();

  constructor(protected readonly sql: SqlConnection) {}

  /** Runs one statement with bound parameters. */
  async rowsOf(statement: string, params: RecordValue[]): Promise<SqlRows> {
    return (await this.sql.execute(statement, params.map(bindValue))).rows;
  }

  private async run(statement: string, params: RecordValue[], logged = statement): Promise<SqlResult> {
    try {
      return await this.sql.execute(statement, params.map(bindValue));
    } catch (err) {
      console.error(`${errorJson(err)} ${logged}`.trimEnd());
      throw err;
    }
  }

  async fetchRows(
    columns?: string[] | null,
    condition?: Condition | null,
    order?: string | null,
    limit?: number | string | null,
  ): Promise<SqlRows> {
    const where = typeof condition === 'string' ? condition : (condition?.text ?? '');
    const params = typeof condition === 'object' && condition ? condition.params : [];
    let statement = `SELECT ${columns?.length ? columns.join(',') : '*'} FROM ${this.table}`;
    if (where) statement += ` WHERE ${where}`;
    if (order) statement += ` ORDER BY ${order}`;
    if (limit !== undefined && limit !== null && limit !== '') statement += ` LIMIT ${limit}`;
    return (await this.run(statement, params)).rows;
  }

  /** Inserts the values with both times set to now; resolves with the new row's id. */
  async insertRow(values: RecordValues): Promise<number> {
    await this.tableColumns();
    this.copy(values);
    const now = unixNow();
    this.record.set(this.updatedAt, now);
    this.record.set(this.createdAt, now);
    const keys = [...this.record.keys()];
    const statement =
      `INSERT INTO ${this.table} (${keys.map((k) => `\`${k}\``).join(',')})` +
      ` VALUES (${keys.map(() => '?').join(',')})`;
    const params = [...this.record.values()];
    const res = await this.run(statement, params, `${statement} ${JSON.stringify(params.map(bindValue))}`);
    return res.insertId ?? 0;
  }

  /**
   * Updates the row whose primary key the values carry, or inserts it when there is none.
   * The stored creation time is kept unless the values carry one.
   */
  async updateRow(values: RecordValues): Promise<SqlResult | number> {
    await this.tableColumns();
    this.copy(values);
    const key = this.record.get(this.primaryKey);
    if (noPrimaryKey(key)) return this.insertRow(values);
    const rows = await this.fetchRows([this.primaryKey], { text: `${this.primaryKey} = ?`, params: [key] });
    if (rows.length === 0) return this.insertRow(values);
    this.record.set(this.updatedAt, unixNow());
    const keys = [...this.record.keys()].filter((k) => k !== this.createdAt || values[k] !== undefined);
    const statement =
      `UPDATE ${this.table} SET ${keys.map((k) => `\`${k}\` = ?`).join(', ')}` + ` WHERE ${this.primaryKey} = ?`;
    return this.run(statement, [...keys.map((k) => this.record.get(k)), key]);
  }

  async deleteRow(values: RecordValues): Promise<SqlRows> {
    const statement = `DELETE FROM ${this.table} WHERE ${this.primaryKey} = ?`;
    return (await this.run(statement, [values[this.primaryKey]], '')).rows;
  }

  /** Completes `record` with the table's columns (each with its declared default). */
  async tableColumns(): Promise<void> {
    const res = await this.run(`PRAGMA table_info('${this.table}')`, [], '');
    for (let i = 0; i < res.rows.length; i++) {
      const column = res.rows.item(i);
      const name = String(column['name']);
      if (!this.record.has(name)) this.record.set(name, column['dflt_value'] as RecordValue);
    }
  }

  getRows(statement: string, params: RecordValue[], rows: (rows: SqlRows) => void, failure: Failure): void {
    this.rowsOf(statement, params).then(rows, failure);
  }

  fetchData(
    rows: (rows: SqlRows) => void,
    columns?: string[] | null,
    condition?: Condition | null,
    order?: string | null,
    limit?: number | string | null,
    failure: Failure = () => undefined,
  ): void {
    this.fetchRows(columns, condition, order, limit).then(rows, failure);
  }

  insert(values: RecordValues, inserted: (id: number) => void, failure: Failure = () => undefined): void {
    this.insertRow(values).then(inserted, failure);
  }

  update(values: RecordValues, done: (result: SqlResult | number) => void, failure: Failure = () => undefined): void {
    this.updateRow(values).then(done, failure);
  }

  delete(values: RecordValues, done: (rows: SqlRows) => void, failure: Failure = () => undefined): void {
    this.deleteRow(values).then(done, failure);
  }

  private copy(values: RecordValues): void {
    for (const [k, v] of Object.entries(values)) this.record.set(k, v);
  }
}
