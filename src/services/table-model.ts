import type { SqlConnection, SqlResult, SqlRows, SqlValue } from '../platform';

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
 * A small writer and query builder over one table. Every operation reports a failure to its
 * `failure` callback (and logs it), so no caller waits for an answer that never comes.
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
  getRows(statement: string, params: RecordValue[], rows: (rows: SqlRows) => void, failure: Failure): void {
    this.sql.execute(statement, params.map(bindValue)).then(
      (res) => rows(res.rows),
      (err) => failure(err),
    );
  }

  private run(statement: string, params: RecordValue[]): Promise<SqlResult> {
    return this.sql.execute(statement, params.map(bindValue));
  }

  fetchData(
    rows: (rows: SqlRows) => void,
    columns?: string[] | null,
    condition?: Condition | null,
    order?: string | null,
    limit?: number | string | null,
    failure: Failure = () => undefined,
  ): void {
    const where = typeof condition === 'string' ? condition : (condition?.text ?? '');
    const params = typeof condition === 'object' && condition ? condition.params : [];
    let statement = `SELECT ${columns?.length ? columns.join(',') : '*'} FROM ${this.table}`;
    if (where) statement += ` WHERE ${where}`;
    if (order) statement += ` ORDER BY ${order}`;
    if (limit !== undefined && limit !== null && limit !== '') statement += ` LIMIT ${limit}`;
    this.run(statement, params).then(
      (res) => rows(res.rows),
      (err) => {
        console.error(`${errorJson(err)} ${statement}`);
        failure(err);
      },
    );
  }

  insert(values: RecordValues, inserted: (id: number) => void, failure: Failure = () => undefined): void {
    this.getTableColumns(() => {
      this.copy(values);
      const now = unixNow();
      this.record.set(this.updatedAt, now);
      this.record.set(this.createdAt, now);
      const keys = [...this.record.keys()];
      const statement =
        `INSERT INTO ${this.table} (${keys.map((k) => `\`${k}\``).join(',')})` +
        ` VALUES (${keys.map(() => '?').join(',')})`;
      const params = [...this.record.values()];
      this.run(statement, params).then(
        (res) => inserted(res.insertId ?? 0),
        (err) => {
          console.error(`${errorJson(err)} ${statement} ${JSON.stringify(params.map(bindValue))}`);
          failure(err);
        },
      );
    }, failure);
  }

  /**
   * Updates the row whose primary key the values carry, or inserts it when there is none.
   * The stored creation time is kept unless the values carry one.
   */
  update(values: RecordValues, done: (result: SqlResult | number) => void, failure: Failure = () => undefined): void {
    this.getTableColumns(() => {
      this.copy(values);
      const key = this.record.get(this.primaryKey);
      if (noPrimaryKey(key)) {
        this.insert(values, done, failure);
        return;
      }
      this.fetchData(
        (rows) => {
          if (rows.length === 0) {
            this.insert(values, done, failure);
            return;
          }
          this.record.set(this.updatedAt, unixNow());
          const keys = [...this.record.keys()].filter((k) => k !== this.createdAt || values[k] !== undefined);
          const statement =
            `UPDATE ${this.table} SET ${keys.map((k) => `\`${k}\` = ?`).join(', ')}` + ` WHERE ${this.primaryKey} = ?`;
          this.run(statement, [...keys.map((k) => this.record.get(k)), key]).then(
            (res) => done(res),
            (err) => {
              console.error(`${errorJson(err)} ${statement}`);
              failure(err);
            },
          );
        },
        [this.primaryKey],
        { text: `${this.primaryKey} = ?`, params: [key] },
        null,
        null,
        failure,
      );
    }, failure);
  }

  delete(values: RecordValues, done: (rows: SqlRows) => void, failure: Failure = () => undefined): void {
    const statement = `DELETE FROM ${this.table} WHERE ${this.primaryKey} = ?`;
    this.run(statement, [values[this.primaryKey]]).then(
      (res) => done(res.rows),
      (err) => {
        console.error(errorJson(err));
        failure(err);
      },
    );
  }

  /** Completes `record` with the table's columns (each with its declared default), then continues. */
  getTableColumns(continuation: () => void, failure: Failure = () => undefined): void {
    this.run(`PRAGMA table_info('${this.table}')`, []).then(
      (res) => {
        for (let i = 0; i < res.rows.length; i++) {
          const column = res.rows.item(i);
          const name = String(column['name']);
          if (!this.record.has(name)) this.record.set(name, column['dflt_value'] as RecordValue);
        }
        continuation();
      },
      (err) => {
        console.error(errorJson(err));
        failure(err);
      },
    );
  }

  private copy(values: RecordValues): void {
    for (const [k, v] of Object.entries(values)) this.record.set(k, v);
  }
}
