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

export async function openPostgres(url: string, poolSize: number): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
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
    close: () => kysely.destroy(),
  };
}
