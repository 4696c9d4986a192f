// Migrations: one file per step under migrations/<engine>/, named "<step>_<what>.ts", run by
// Kysely's Migrator, which takes the migration lock (PostgreSQL: an advisory lock, so that one of
// several starting processes migrates and the others find the schema current) and runs the
// pending steps with their records in one transaction. A step that shipped is never edited.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  FileMigrationProvider,
  Migrator,
  sql,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

export type Engine = 'sqlite' | 'postgres';

export const MIGRATIONS_FOLDER: Record<Engine, string> = {
  sqlite: fileURLToPath(new URL('./migrations/sqlite', import.meta.url)),
  postgres: fileURLToPath(new URL('./migrations/postgres', import.meta.url)),
};

/** The step of a migration's name: "0003_folded_names" is step 3. */
export function stepOf(name: string): number {
  const step = Number.parseInt(name, 10);
  if (!Number.isSafeInteger(step) || step < 1) throw new Error(`migration ${name} has no step`);
  return step;
}

/**
 * Before the Migrator, the server counted the steps it had applied itself: SQLite's user_version,
 * PostgreSQL's table lumivo_schema. A database of that time has those steps already. The count is
 * kept up to date, so that a server of that time refuses a newer database as it always did.
 */
async function countedSteps(db: Kysely<unknown>, engine: Engine): Promise<number> {
  if (engine === 'sqlite')
    return (await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)).rows[0]!
      .user_version;
  if (!(await hasCountTable(db))) return 0;
  const { rows } = await sql<{ version: number }>`SELECT version FROM lumivo_schema`.execute(db);
  return rows[0]?.version ?? 0;
}

async function hasCountTable(db: Kysely<unknown>): Promise<boolean> {
  const { rows } = await sql<{
    t: string | null;
  }>`SELECT to_regclass('lumivo_schema') AS t`.execute(db);
  return Boolean(rows[0]?.t);
}

async function countStep(db: Kysely<unknown>, engine: Engine, step: number): Promise<void> {
  if (engine === 'sqlite') {
    // the rebuilding steps run with the checks off: every reference must hold afterwards
    const broken = (await sql`PRAGMA foreign_key_check`.execute(db)).rows;
    if (broken.length) throw new Error(`migration ${step} broke ${broken.length} references`);
    await sql.raw(`PRAGMA user_version = ${step}`).execute(db);
  } else {
    if (await hasCountTable(db)) await sql`UPDATE lumivo_schema SET version = ${step}`.execute(db);
  }
}

/** The engine's migration files; a step the database has counted already is passed over. */
class Steps implements MigrationProvider {
  readonly #files: FileMigrationProvider;

  constructor(readonly engine: Engine) {
    this.#files = new FileMigrationProvider({
      fs,
      path,
      migrationFolder: MIGRATIONS_FOLDER[engine],
    });
  }

  async getMigrations(): Promise<Record<string, Migration>> {
    const files = await this.#files.getMigrations();
    // Two files of one step (two branches that each took the next number): the second would be
    // passed over as counted already, its tables never made.
    const steps = Object.keys(files)
      .map(stepOf)
      .sort((a, b) => a - b);
    steps.forEach((step, i) => {
      if (step !== i + 1)
        throw new Error(`${this.engine} migrations: step ${i + 1} expected, found ${step}`);
    });
    return Object.fromEntries(
      Object.entries(files).map(([name, migration]) => {
        const step = stepOf(name);
        const up = async (db: Kysely<unknown>) => {
          if ((await countedSteps(db, this.engine)) >= step) return;
          await migration.up(db);
          await countStep(db, this.engine, step);
        };
        return [name, { up }];
      }),
    );
  }
}

/** Brings the database to the newest schema; throws when it is newer than this server. */
export async function migrate(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const steps = new Steps(engine);
  const known = Object.keys(await steps.getMigrations()).length;
  const counted = await countedSteps(db, engine);
  if (counted > known)
    throw new Error(`database schema version ${counted} is newer than this server (${known})`);
  const { error, results } = await new Migrator({ db, provider: steps }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `migration ${failed ?? ''} failed: ${String((error as Error).message ?? error)}`,
      {
        cause: error,
      },
    );
  }
}
