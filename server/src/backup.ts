// Backup and restore of a community while its server runs: the database as one consistent
// snapshot (SQLite's online backup through better-sqlite3; pg_dump in a snapshot whose rows are
// counted too, on PostgreSQL), the pictures its rows name, and the secrets of the data folder.
// A backup folder holds manifest.json (written last: a folder without it is not a backup),
// the database (lumivo.db or database.pgdump), media/ and the secret files.
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { TOKEN_SECRET_FILE, VAPID_KEYS_FILE, ensureDataDir } from './config.ts';
import { databasePath } from './db/database.ts';
import { mediaDir } from './services/media.ts';

const FORMAT = 1;
const MANIFEST = 'manifest.json';
const SQLITE_COPY = 'lumivo.db';
const PG_DUMP = 'database.pgdump';
/** The data folder's files that a restore needs besides the database and the pictures. */
export const SECRET_FILES = [TOKEN_SECRET_FILE, VAPID_KEYS_FILE];
const PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export interface Manifest {
  format: number;
  engine: 'sqlite' | 'postgres';
  createdAt: string;
  /** Rows of each table in the snapshot. */
  rows: Record<string, number>;
  pictures: number;
  files: string[];
}

export interface Where {
  dataDir: string;
  databaseUrl?: string;
}

export class BackupError extends Error {}

/** What a snapshot holds, read inside it. */
interface Snapshot {
  rows: Record<string, number>;
  pictures: string[];
}

function copyNew(from: string, to: string): void {
  // a clone where the file system has them (as fast as a link), else a copy
  copyFileSync(from, to, constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE);
  chmodSync(to, 0o600);
}

function emptyOrMissing(folder: string): boolean {
  return !existsSync(folder) || readdirSync(folder).length === 0;
}

// ---- SQLite ---------------------------------------------------------------------------------

function sqliteContents(db: BetterSqlite3.Database): Snapshot {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const rows = Object.fromEntries(
    tables.map((t) => [t, db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number]),
  );
  const pictures = db.prepare('SELECT file_name FROM media').pluck().all() as string[];
  return { rows, pictures };
}

function sqliteChecks(db: BetterSqlite3.Database): void {
  const integrity = db.pragma('integrity_check', { simple: true });
  if (integrity !== 'ok') throw new BackupError(`SQLite integrity check: ${String(integrity)}`);
  const broken = db.pragma('foreign_key_check') as unknown[];
  if (broken.length) throw new BackupError(`SQLite: ${broken.length} broken references`);
}

async function snapshotSqlite(dataDir: string, target: string): Promise<Snapshot> {
  const file = databasePath(dataDir);
  if (!existsSync(file)) throw new BackupError(`no database at ${file}`);
  const source = new BetterSqlite3(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // a write by the server between two steps starts the copy again: after the first step the
    // rest goes in one, inside one read of the file
    await source.backup(target, { progress: () => 1 << 30 });
  } finally {
    source.close();
  }
  chmodSync(target, 0o600);
  const copy = new BetterSqlite3(target, { fileMustExist: true });
  try {
    sqliteChecks(copy);
    return sqliteContents(copy);
  } finally {
    copy.close();
  }
}

// ---- PostgreSQL -----------------------------------------------------------------------------

/** The newest pg_dump or pg_restore of Debian's packages (it must not be older than the server). */
function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(path.join(debian, v, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(debian, versions[0]!, 'bin', name);
  }
  return name;
}

/** The address without its password, which goes to the tool by PGPASSWORD (not its arguments). */
function pgConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.href, env: password ? { PGPASSWORD: password } : {} };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.once('error', (error) => reject(new BackupError(`${command}: ${error.message}`)));
    child.once('exit', (code) =>
      code === 0
        ? resolve(out)
        : reject(new BackupError(`${path.basename(command)} failed: ${err.trim() || code}`)),
    );
  });
}

async function pgContents(client: pg.Client): Promise<Snapshot> {
  const tables = (
    await client.query<{ t: string }>(
      'SELECT tablename AS t FROM pg_tables WHERE schemaname = current_schema() ORDER BY 1',
    )
  ).rows.map((r) => r.t);
  const rows: Record<string, number> = {};
  for (const t of tables)
    rows[t] = Number((await client.query(`SELECT count(*) AS n FROM "${t}"`)).rows[0].n);
  const pictures = tables.includes('media')
    ? (await client.query<{ f: string }>('SELECT file_name AS f FROM media')).rows.map((r) => r.f)
    : [];
  return { rows, pictures };
}

async function snapshotPostgres(url: string, target: string): Promise<Snapshot> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // pg_dump reads the very snapshot in which the rows are counted and the pictures listed
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const snapshot = (await client.query('SELECT pg_export_snapshot() AS s')).rows[0].s as string;
    const contents = await pgContents(client);
    const { dbname, env } = pgConnection(url);
    await run(
      pgTool('pg_dump'),
      [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        `--snapshot=${snapshot}`,
        `--file=${target}`,
        `--dbname=${dbname}`,
      ],
      env,
    );
    await client.query('COMMIT');
    chmodSync(target, 0o600);
    // the dump reads back
    await run(pgTool('pg_restore'), ['--list', target]);
    return contents;
  } finally {
    await client.end();
  }
}

// ---- backup ---------------------------------------------------------------------------------

export interface BackupSummary extends Manifest {
  folder: string;
  /** Pictures a row named that were deleted while the backup ran. */
  missing: string[];
}

export async function backup(where: Where, folder: string): Promise<BackupSummary> {
  if (!emptyOrMissing(folder)) throw new BackupError(`${folder} is not empty`);
  const source = mediaDir(where.dataDir);
  if (path.resolve(folder).startsWith(path.resolve(where.dataDir) + path.sep))
    throw new BackupError('the backup folder must be outside the data folder');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const pictures = path.join(folder, 'media');
  mkdirSync(pictures, { mode: 0o700 });
  const copied = new Set<string>();
  const copyPicture = (name: string): boolean => {
    if (copied.has(name)) return true;
    try {
      copyNew(path.join(source, name), path.join(pictures, name));
      copied.add(name);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  };
  // Pictures first, then the snapshot, then the pictures of rows that came in between: a
  // picture deleted after the snapshot was taken is still in the first copy.
  if (existsSync(source))
    for (const name of readdirSync(source)) if (PICTURE_NAME.test(name)) copyPicture(name);

  const engine = where.databaseUrl ? 'postgres' : 'sqlite';
  const snapshot = where.databaseUrl
    ? await snapshotPostgres(where.databaseUrl, path.join(folder, PG_DUMP))
    : await snapshotSqlite(where.dataDir, path.join(folder, SQLITE_COPY));

  const named = new Set(snapshot.pictures);
  const missing = snapshot.pictures.filter((name) => !copyPicture(name));
  // copies of pictures whose rows were gone by the snapshot
  for (const name of copied) if (!named.has(name)) rmSync(path.join(pictures, name));

  const files: string[] = [];
  for (const name of SECRET_FILES) {
    const file = path.join(where.dataDir, name);
    if (!existsSync(file)) continue;
    copyNew(file, path.join(folder, name));
    files.push(name);
  }
  const manifest: Manifest = {
    format: FORMAT,
    engine,
    createdAt: new Date().toISOString(),
    rows: snapshot.rows,
    pictures: snapshot.pictures.length - missing.length,
    files,
  };
  writeFileSync(path.join(folder, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', {
    mode: 0o600,
  });
  return { ...manifest, folder, missing };
}

// ---- restore --------------------------------------------------------------------------------

function readManifest(folder: string): Manifest {
  const file = path.join(folder, MANIFEST);
  if (!existsSync(file)) throw new BackupError(`${folder} holds no finished backup (${MANIFEST})`);
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  if (manifest.format !== FORMAT)
    throw new BackupError(`backup format ${manifest.format} is not ${FORMAT}`);
  return manifest;
}

function sameRows(found: Record<string, number>, expected: Record<string, number>): void {
  for (const [table, count] of Object.entries(expected))
    if (found[table] !== count)
      throw new BackupError(`${table}: ${found[table] ?? 0} rows restored, ${count} in the backup`);
}

export interface RestoreSummary {
  engine: Manifest['engine'];
  rows: Record<string, number>;
  pictures: number;
  /** Pictures a row names that the backup does not hold (deleted while it was taken). */
  missing: string[];
}

/** Brings a backup back into an empty data folder and (on PostgreSQL) an empty database. */
export async function restore(where: Where, folder: string): Promise<RestoreSummary> {
  const manifest = readManifest(folder);
  const engine = where.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.engine !== engine)
    throw new BackupError(
      manifest.engine === 'postgres'
        ? 'this backup is of PostgreSQL: set LUMIVO_DATABASE_URL to an empty database'
        : 'this backup is of SQLite: restore it without LUMIVO_DATABASE_URL',
    );
  const data = where.dataDir;
  const pictures = mediaDir(data);
  for (const name of [path.basename(databasePath(data)), ...SECRET_FILES])
    if (existsSync(path.join(data, name)))
      throw new BackupError(`the data folder ${data} is not empty (${name})`);
  if (!emptyOrMissing(pictures)) throw new BackupError(`${pictures} is not empty`);
  ensureDataDir(data);

  let restored: Snapshot;
  if (where.databaseUrl) {
    const client = new pg.Client({ connectionString: where.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query(
        'SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = current_schema()',
      );
      if (rows[0].n > 0) throw new BackupError('the database is not empty');
      const { dbname, env } = pgConnection(where.databaseUrl);
      await run(
        pgTool('pg_restore'),
        [
          '--no-owner',
          '--no-privileges',
          '--exit-on-error',
          '--single-transaction',
          `--dbname=${dbname}`,
          path.join(folder, PG_DUMP),
        ],
        env,
      );
      restored = await pgContents(client);
    } finally {
      await client.end();
    }
  } else {
    const target = databasePath(data);
    copyNew(path.join(folder, SQLITE_COPY), target);
    const db = new BetterSqlite3(target, { fileMustExist: true });
    try {
      sqliteChecks(db);
      restored = sqliteContents(db);
    } finally {
      db.close();
    }
  }
  sameRows(restored.rows, manifest.rows);

  mkdirSync(pictures, { recursive: true, mode: 0o700 });
  const missing: string[] = [];
  for (const name of restored.pictures) {
    const from = path.join(folder, 'media', name);
    if (existsSync(from)) copyNew(from, path.join(pictures, name));
    else missing.push(name);
  }
  for (const name of manifest.files) copyNew(path.join(folder, name), path.join(data, name));
  return {
    engine,
    rows: restored.rows,
    pictures: restored.pictures.length - missing.length,
    missing,
  };
}
