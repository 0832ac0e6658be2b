import { createHash } from 'node:crypto';

import type SqliteDatabase from 'better-sqlite3';
import type {
  Expression,
  Kysely,
  PostgresCursor,
  PostgresPool,
  PostgresPoolClient,
  PostgresQueryResult,
  RawBuilder,
  SqlBool,
} from 'kysely';
import { Kysely as KyselyDb, PostgresAdapter, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { Schema } from './dbSchema';

/**
 * The service's one query layer: the same typed queries on the SQLite file in
 * the data folder (the default) or on PostgreSQL (DATABASE_URL=postgres://…).
 * A transaction (`db.transaction().execute(...)`) is a `Database` as well.
 */
export type Database = Kysely<Schema>;

export type Engine = 'sqlite' | 'postgres';

/** The PostgreSQL the service is told to use, or undefined for the data folder's SQLite file. */
export function postgresUrl(env: Record<string, string | undefined> = process.env): string | undefined {
  const url = env.DATABASE_URL?.trim();
  if (!url) return undefined;
  if (!/^postgres(?:ql)?:\/\//.test(url)) {
    throw new Error(`DATABASE_URL is not a postgres:// address: only PostgreSQL is taken there`);
  }
  return url;
}

// pg hands 64-bit integers (counts among them) and decimals over as text, as
// they may exceed what a JavaScript number holds exactly; ours never come near.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

const connections = new WeakMap<object, SqliteDatabase.Database>();

/** The query layer over an open SQLite connection (which closes with it). */
export function overSqlite(connection: SqliteDatabase.Database): Database {
  const db = new KyselyDb<Schema>({ dialect: new SqliteDialect({ database: connection }) });
  connections.set(db, connection);
  return db;
}

/** The query layer over PostgreSQL: a pool of connections, closed with `destroy()`. */
export function overPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return new KyselyDb<Schema>({ dialect: new PostgresDialect({ pool: preparing(pool) }) });
}

/** Statements kept prepared on one connection at most; any further ones run as one-off statements. */
export const PREPARED_PER_CONNECTION = 500;

/** The statements worth preparing: the service's reads and writes, not its transactions' or schema's. */
const PREPARABLE = /^\s*(?:select|insert|update|delete|with)\b/i;

/** PostgreSQL's refusal of a prepared statement whose table changed its columns under it. */
const isStalePlan = (error: unknown) =>
  (error as { code?: string }).code === '0A000' &&
  /cached plan must not change result type/.test((error as Error).message);

/**
 * The pool as the query layer takes it, each statement prepared once per
 * connection under a name drawn from its text: PostgreSQL then neither parses
 * nor plans it again, which was most of its work on the service's short
 * reads. A connection whose prepared statements a change of the schema made
 * stale (another process migrated) answers that one statement unprepared and
 * is closed when it is given back.
 */
export function preparing(pool: pg.Pool, perConnection = PREPARED_PER_CONNECTION): PostgresPool {
  const prepared = new WeakMap<pg.PoolClient, Set<string>>();
  return {
    options: pool.options,
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      let names = prepared.get(client);
      if (!names) prepared.set(client, (names = new Set()));
      return new PreparingClient(client, names, perConnection, () => prepared.delete(client));
    },
  };
}

class PreparingClient implements PostgresPoolClient {
  private stale = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly names: Set<string>,
    private readonly perConnection: number,
    private readonly forget: () => void,
  ) {}

  query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters: readonly unknown[] = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlOrCursor !== 'string') {
      return this.client.query(sqlOrCursor as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
    }
    return this.run(sqlOrCursor, [...parameters]) as Promise<PostgresQueryResult<R>>;
  }

  private async run(text: string, values: unknown[]): Promise<pg.QueryResult> {
    const name = PREPARABLE.test(text) ? statementName(text) : undefined;
    if (!name || (!this.names.has(name) && this.names.size >= this.perConnection)) {
      return this.client.query(text, values);
    }
    this.names.add(name);
    try {
      return await this.client.query({ name, text, values });
    } catch (error) {
      if (!isStalePlan(error)) throw error;
      this.stale = true;
      try {
        return await this.client.query(text, values);
      } catch (again) {
        // Within a transaction the refusal ended it: that refusal is the one to tell.
        throw (again as { code?: string }).code === '25P02' ? error : again;
      }
    }
  }

  release(destroy?: boolean): void {
    const close = destroy === true || this.stale;
    if (close) this.forget();
    this.client.release(close);
  }
}

/** A prepared statement's name: the same text gives the same name on every connection. */
function statementName(text: string): string {
  return `m${createHash('sha256').update(text).digest('base64url').slice(0, 32)}`;
}

export function engineOf(db: { getExecutor(): { adapter: unknown } }): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The SQLite connection under `db` (its online backup, its checks), or undefined on PostgreSQL. */
export function sqliteConnection(db: Database): SqliteDatabase.Database | undefined {
  return connections.get(db);
}

/** Whether the query finds a row: one form for both engines (0/1 on SQLite, booleans on PostgreSQL). */
export async function exists(query: { executeTakeFirst(): Promise<unknown> }): Promise<boolean> {
  return (await query.executeTakeFirst()) !== undefined;
}

/** `EXISTS (query)` as a selected column that reads as a boolean on both engines. */
export function existsFlag(query: Expression<unknown>): RawBuilder<SqlBool> {
  return sql<SqlBool>`(CASE WHEN EXISTS ${query} THEN 1 ELSE 0 END)`;
}

/** A count, a sum or any number the database gives as text on one engine. */
export function asNumber(value: unknown): number {
  return value === null || value === undefined ? 0 : Number(value);
}

/** A text column compared with its case folded (an address). */
export function foldedEquals(column: string, value: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) = lower(${value})`;
}

/** The time now as every time column holds it ("2026-05-01T08:00:00.000Z"). */
export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * After rows were inserted with ids of their own (the seed's fixed ids), moves
 * each id sequence past them, so that the next row the database numbers does
 * not collide. SQLite numbers from the largest id present and needs nothing.
 */
export async function moveSequencesPastIds(db: Database): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const identities = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
  for (const { table_name: table, column_name: column } of identities.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
      COALESCE((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
  await sql`SELECT setval('member_type_ids',
    COALESCE((SELECT max(type_id) FROM members), 0) + 1, false)`.execute(db);
}

/**
 * The own id (student_id, teacher_id, ...) of a new account. On PostgreSQL a
 * sequence, so that two sign-ups at once cannot be given the same one; SQLite
 * writes one at a time, and the largest taken plus one is free within the
 * sign-up's transaction.
 */
export async function nextTypeId(db: Database): Promise<number> {
  if (engineOf(db) === 'postgres') {
    const { rows } = await sql<{ id: number }>`SELECT nextval('member_type_ids') AS id`.execute(db);
    return asNumber(rows[0]?.id);
  }
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.max('type_id').as('top'))
    .executeTakeFirst();
  return asNumber(row?.top) + 1;
}

/** Tables of the service's own, the migrations' records left out. */
export async function serviceTables(db: Database): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.map((t) => t.name).filter((name) => !name.startsWith('kysely_'));
}

/**
 * Empties every table of the service, restarting the ids as a new database
 * would. The wall versions stay and only move on: an answer kept from before
 * must never look current again.
 */
export async function emptyAllTables(db: Database): Promise<void> {
  const tables = (await serviceTables(db)).filter((name) => name !== 'group_versions');
  if (engineOf(db) === 'postgres') {
    if (tables.length > 0) {
      await sql`TRUNCATE ${sql.join(tables.map((t) => sql.table(t)))} RESTART IDENTITY CASCADE`.execute(db);
    }
    return;
  }
  const connection = sqliteConnection(db);
  if (!connection) throw new Error('a SQLite query layer without its connection');
  connection.pragma('foreign_keys = OFF');
  try {
    connection.transaction(() => {
      // Table names come from SQLite's own catalogue, never from a request.
      for (const name of tables) connection.prepare(`DELETE FROM "${name.replaceAll('"', '""')}"`).run();
      const hasSequence = connection
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
        .get();
      if (hasSequence) connection.prepare('DELETE FROM sqlite_sequence').run();
    })();
  } finally {
    connection.pragma('foreign_keys = ON');
  }
}

/** Runs `work` in a transaction, or within the one `db` already is. */
export function atomically<T>(db: Database, work: (tx: Database) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Whether a statement was refused because a row it removes or names is referred to (or missing). */
export function isForeignKeyViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  // SQLite's extended code; PostgreSQL's SQLSTATE.
  return error.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || error.code === '23503';
}

/**
 * Runs `work` on its own savepoint within the transaction `tx`: when it
 * throws, what it wrote is taken back and the error passes on, while the
 * transaction goes on with what was written before.
 */
export async function withinSavepoint<T>(tx: Database, work: () => Promise<T>): Promise<T> {
  if (!tx.isTransaction) throw new Error('a savepoint is only taken within a transaction');
  await sql`SAVEPOINT step`.execute(tx);
  try {
    const result = await work();
    await sql`RELEASE SAVEPOINT step`.execute(tx);
    return result;
  } catch (error) {
    await sql`ROLLBACK TO SAVEPOINT step`.execute(tx);
    await sql`RELEASE SAVEPOINT step`.execute(tx);
    throw error;
  }
}
