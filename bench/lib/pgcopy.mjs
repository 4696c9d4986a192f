// The server bench's data on PostgreSQL: a database made by the server's own migrations, filled
// with the rows of a bench SQLite file (same ids), in batches through json_populate_recordset.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { databasePath, openDatabase } from 'lumivo-server/testing';

// parents before children; users' pictures are set once the media rows are in
const TABLES = [
  'users',
  'media',
  'posts',
  'comments',
  'prayers',
  'bookmarks',
  'follows',
  'reports',
];
const WITH_IDS = ['users', 'posts', 'comments', 'reports'];
const BATCH = 5000;

/** Creates database `name` on the cluster of `adminUrl` and copies `dataDir`'s SQLite rows into it. */
export async function copyToPostgres(dataDir, adminUrl, name = 'lumivo_bench') {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;

  // the schema, by the server's migrations
  const scratch = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-pg-'));
  await (await openDatabase({ dataDir: scratch, databaseUrl: url.href })).close();
  rmSync(scratch, { recursive: true, force: true });

  const source = new Database(databasePath(dataDir), { readonly: true });
  const client = new pg.Client({ connectionString: url.href });
  await client.connect();
  try {
    await client.query('BEGIN');
    for (const table of TABLES) {
      const select = source.prepare(
        table === 'users'
          ? 'SELECT *, NULL AS picture_id FROM users ORDER BY 1'
          : `SELECT * FROM ${table} ORDER BY 1`,
      );
      let rows = [];
      const flush = async () => {
        if (!rows.length) return;
        await client.query(
          `INSERT INTO ${table} SELECT * FROM json_populate_recordset(NULL::${table}, $1)`,
          [JSON.stringify(rows)],
        );
        rows = [];
      };
      for (const row of select.iterate()) {
        rows.push(row);
        if (rows.length >= BATCH) await flush();
      }
      await flush();
    }
    const pictures = source
      .prepare('SELECT id, picture_id FROM users WHERE picture_id IS NOT NULL')
      .all();
    await client.query(
      `UPDATE users u SET picture_id = p.picture_id
       FROM json_populate_recordset(NULL::users, $1) p WHERE u.id = p.id`,
      [JSON.stringify(pictures)],
    );
    for (const table of WITH_IDS)
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
      );
    await client.query('COMMIT');
    await client.query('VACUUM ANALYZE');
  } finally {
    source.close();
    await client.end();
  }
  return url.href;
}
