// The database behind one data layer (Kysely): an embedded SQLite file in the data folder (the
// default; WAL, foreign keys on) or PostgreSQL when LUMIVO_DATABASE_URL is set, so that several
// server processes can share one database. Opening it brings its schema up to date.
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import path from 'node:path';
import { DATABASE_FILE, ensureDataDir } from '../config.ts';
import type { Engine } from './migrate.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { Tables } from './types.ts';

export type { Engine };

export interface Db {
  engine: Engine;
  kysely: Kysely<Tables>;
  /** The SQLite file (undefined on PostgreSQL). */
  file?: string;
  /** SQLite's statements, prepared once each, for reads that need no transaction. */
  statements?: { prepare(text: string): BetterSqlite3.Statement };
  /** A read on PostgreSQL by a named statement, parsed and planned once per connection. */
  prepared?(text: string, parameters: readonly unknown[]): Promise<unknown[]>;
  /** The PostgreSQL pool's connections now (undefined on SQLite). */
  pool?(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  /** A PostgreSQL connection string; undefined for the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Connections of this process to PostgreSQL; default 10. */
  poolSize?: number;
  /** Told of each PostgreSQL connection that broke outside a query (a restart of the database). */
  onConnectionError?(error: Error): void;
}

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  ensureDataDir(options.dataDir);
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.poolSize ?? 10, options.onConnectionError)
    : openSqlite(databasePath(options.dataDir));
}
