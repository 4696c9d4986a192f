// PostgreSQL through a pool of node-postgres: counts as numbers, and the reads of every request as
// named statements.
import { Kysely, PostgresDialect } from 'kysely';
import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Db } from './database.ts';
import { migrate } from './migrate.ts';
import type { Tables } from './types.ts';

// COUNT and SUM answer int8, which node-postgres hands over as text; our counts fit a number.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Named statements for the reads of every request: an unnamed one is planned again each time,
 * which took longer than running the feed query. The name follows from the text alone.
 */
function preparedReads(pool: pg.Pool) {
  const names = new Map<string, string>();
  return async (text: string, parameters: readonly unknown[]): Promise<unknown[]> => {
    let name = names.get(text);
    if (!name) {
      name = `lumivo_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
      if (names.size >= 1000) names.clear();
      names.set(text, name);
    }
    return (await pool.query({ name, text, values: parameters as unknown[] })).rows;
  };
}

/** How long a request waits for a new connection before the database counts as away. */
const CONNECT_TIMEOUT_MS = 5000;

export async function openPostgres(
  url: string,
  poolSize: number,
  onConnectionError: (error: Error) => void = () => {},
): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // A restart or pg_terminate_backend ends the pool's connections: without these listeners the
  // 'error' event of an idle connection (or of one held between two queries) ends the process.
  // The pool drops the broken connection and opens a new one when the database is back.
  pool.on('error', onConnectionError);
  pool.on('connect', (client) => client.on('error', onConnectionError));
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrate(kysely as Kysely<unknown>, 'postgres');
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  return {
    engine: 'postgres',
    kysely,
    prepared: preparedReads(pool),
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => kysely.destroy(),
  };
}
