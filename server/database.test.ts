import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { postgresUrl, preparing } from './database';
import { onPostgres } from './testing';

/** A query layer over one connection of a database of its own, preparing at most `perConnection` statements. */
function overOneConnection(url: string, perConnection?: number) {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  return new Kysely<Record<string, never>>({
    dialect: new PostgresDialect({ pool: preparing(pool, perConnection) }),
  });
}

void describe('prepared statements on PostgreSQL', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  const name = `mivora_prepared_${randomBytes(6).toString('hex')}`;
  let url = '';
  const server = () => new pg.Client({ connectionString: postgresUrl() });
  before(async () => {
    const client = server();
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`);
    await client.end();
    const at = new URL(postgresUrl()!);
    at.pathname = `/${name}`;
    url = at.toString();
  });
  after(async () => {
    const client = server();
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.end();
  });

  /** The statements prepared on the connection that the query layer holds, matching `like`. */
  const preparedLike = (db: Kysely<Record<string, never>>, like: string) =>
    sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements WHERE statement LIKE ${like}`
      .execute(db)
      .then((result) => result.rows.map((row) => row.statement));

  void it('prepares a read once per connection and answers it the same each time', async () => {
    const db = overOneConnection(url);
    try {
      const read = () => sql<{ n: number }>`SELECT ${7}::int + 1 AS n /* once */`.execute(db);
      assert.deepEqual((await read()).rows, [{ n: 8 }]);
      assert.deepEqual((await read()).rows, [{ n: 8 }]);
      assert.equal((await preparedLike(db, '%/* once */%')).length, 1);
      // A transaction's own statements are not kept.
      await db.transaction().execute(async (tx) => {
        await sql`SELECT 1 /* in a transaction */`.execute(tx);
      });
      assert.deepEqual(await preparedLike(db, 'BEGIN%'), []);
    } finally {
      await db.destroy();
    }
  });

  void it('runs the statements past the limit of a connection unprepared, answering them all', async () => {
    const db = overOneConnection(url, 2);
    try {
      for (const n of [1, 2, 3, 4]) {
        const { rows } = await sql<{ n: number }>`SELECT ${n}::int AS n /* limit ${sql.lit(n)} */`.execute(
          db,
        );
        assert.deepEqual(rows, [{ n }]);
      }
      assert.deepEqual((await preparedLike(db, '%/* limit %')).sort(), [
        'SELECT $1::int AS n /* limit 1 */',
        'SELECT $1::int AS n /* limit 2 */',
      ]);
    } finally {
      await db.destroy();
    }
  });

  void it('answers a prepared read of a table whose columns changed under it, with the new columns', async () => {
    const db = overOneConnection(url);
    try {
      await sql`CREATE TABLE trips (id int)`.execute(db);
      await sql`INSERT INTO trips VALUES (1)`.execute(db);
      const read = () => sql<Record<string, unknown>>`SELECT * FROM trips WHERE id = ${1}`.execute(db);
      assert.deepEqual((await read()).rows, [{ id: 1 }]);
      // Another process migrates: the prepared read's columns are no longer the table's.
      const migrating = new pg.Client({ connectionString: url });
      await migrating.connect();
      await migrating.query(`ALTER TABLE trips ADD COLUMN city text DEFAULT '北京'`);
      await migrating.end();
      assert.deepEqual((await read()).rows, [{ id: 1, city: '北京' }]);
      assert.deepEqual((await read()).rows, [{ id: 1, city: '北京' }]);
    } finally {
      await db.destroy();
    }
  });
});
