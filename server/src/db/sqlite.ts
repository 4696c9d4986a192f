// The SQLite file: owner-only, WAL, foreign keys on, fold() for the search's names and canonical()
// for the names compared, and every
// statement prepared once.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteAdapter, SqliteDialect } from 'kysely';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import type { Db } from './database.ts';
import { canonical, fold } from './fold.ts';
import { migrate } from './migrate.ts';
import type { Tables } from './types.ts';

/**
 * better-sqlite3 under Kysely, with each statement prepared once: Kysely asks for a statement per
 * query, and preparing the feed's again on every request costs more than running it.
 */
function cachedStatements(db: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => {
      statements.clear();
      db.close();
    },
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text);
        if (statements.size > 500) statements.clear();
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** SQLite changes its schema inside a transaction: the migrator runs its steps in one. */
class MigrationAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class MigrationDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new MigrationAdapter();
  }
}

/** Runs the migrations on the connection itself (their statements are not kept prepared). */
async function migrateFile(raw: BetterSqlite3.Database): Promise<void> {
  const kysely = new Kysely<unknown>({
    dialect: new MigrationDialect({
      database: { prepare: (text) => raw.prepare(text), close() {} },
    }),
  });
  // Rebuilding a table that others refer to needs the checks off (they are not switched inside a
  // transaction); each step checks every reference before it is counted.
  raw.pragma('foreign_keys = OFF');
  try {
    await migrate(kysely, 'sqlite');
  } finally {
    raw.pragma('foreign_keys = ON');
    await kysely.destroy();
  }
}

export async function openSqlite(file: string): Promise<Db> {
  // Owner-only from the start; SQLite gives its -wal and -shm files the mode of the database.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const raw = new BetterSqlite3(file);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    raw.function('fold', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? fold(value) : value,
    );
    raw.function('canonical', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? canonical(value) : value,
    );
    await migrateFile(raw);
  } catch (error) {
    raw.close();
    throw error;
  }
  const statements = cachedStatements(raw);
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statements }) });
  return { engine: 'sqlite', kysely, file, statements, close: () => kysely.destroy() };
}
