// The server bench's data on PostgreSQL: a database made by the server's own migrations, filled
// with the rows of a bench SQLite file (same ids), in batches through json_populate_recordset,
// with triggers and foreign-key checks off and the secondary indexes built once the rows are in.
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
  'blocks',
  'reports',
  // kept by triggers, which are off while the rows go in
  'feed_periods',
];
const WITH_IDS = ['users', 'posts', 'comments', 'reports'];
const BATCH = 20000;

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
    // the rows are the server's own: no triggers or reference checks while they go in
    await client.query("SET LOCAL session_replication_role = 'replica'");
    await client.query("SET LOCAL maintenance_work_mem = '512MB'");
    const { rows: indexes } = await client.query(
      `SELECT i.indexname AS name, i.indexdef AS def FROM pg_indexes i
       WHERE i.schemaname = 'public' AND i.tablename = ANY($1)
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
      [TABLES],
    );
    for (const { name } of indexes) await client.query(`DROP INDEX ${name}`);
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
    for (const { def } of indexes) await client.query(def);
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

/**
 * A cluster in `folder` holding a database `seed_<posts>` per SQLite data folder of `sources`
 * ({posts, dir}), kept between runs and made anew when `stamp` changes; started on `port`.
 * Each run reads a copy (`run_<posts>`, made from its template), dropped by `finish()`.
 */
export async function cachedPostgres({ folder, stamp, sources, port, log }) {
  const { existsSync, readFileSync, writeFileSync } = await import('node:fs');
  const { startCluster, startPostgres, stopPostgres } =
    await import('../../scripts/lib/postgres.mjs');
  const stampPath = `${folder}.stamp`;
  const kept =
    existsSync(path.join(folder, 'data', 'PG_VERSION')) &&
    existsSync(stampPath) &&
    readFileSync(stampPath, 'utf8').trim() === stamp;
  // a cluster left running by a run that was cut off
  stopPostgres(folder, { keep: kept });
  let cluster;
  if (kept) cluster = await startCluster(folder, port);
  else {
    rmSync(stampPath, { force: true });
    cluster = await startPostgres(folder, port);
    for (const { posts, dir } of sources) {
      const started = Date.now();
      await copyToPostgres(dir, cluster.url, `seed_${posts}`);
      log?.(`PostgreSQL copy of ${posts} posts in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
    writeFileSync(stampPath, `${stamp}\n`);
  }
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  const urls = {};
  try {
    for (const { posts } of sources) {
      await admin.query(`DROP DATABASE IF EXISTS run_${posts} WITH (FORCE)`);
      await admin.query(`CREATE DATABASE run_${posts} TEMPLATE seed_${posts}`);
      const url = new URL(cluster.url);
      url.pathname = `/run_${posts}`;
      urls[posts] = url.href;
    }
  } finally {
    await admin.end();
  }
  return { urls, finish: () => stopPostgres(folder, { keep: true }) };
}
