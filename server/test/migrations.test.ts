// Migrations: one file per step, run by Kysely's Migrator; databases that the server's earlier
// runner made (it counted its steps in SQLite's user_version and PostgreSQL's lumivo_schema) are
// taken over without loss.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import {
  FileMigrationProvider,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type Migration,
} from 'kysely';
import { promises as fs, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import type { ProfileSummary } from '@lumivo/contract';
import {
  call,
  createMember,
  freshTestDatabase,
  sql,
  build,
  testEngine,
  MIGRATIONS_FOLDER,
  databasePath,
  canonical,
  fold,
  hashPassword,
  openDatabase,
  tokenPayload,
  type Db,
} from 'lumivo-server/testing';

async function steps(): Promise<[string, Migration][]> {
  const files = new FileMigrationProvider({
    fs,
    path,
    migrationFolder: MIGRATIONS_FOLDER[testEngine],
  });
  return Object.entries(await files.getMigrations()).sort(([a], [b]) => a.localeCompare(b));
}

/**
 * A database as the earlier runner left it after `count` steps: the same statements (the step
 * files are frozen), counted in user_version or lumivo_schema, with no record of the Migrator.
 */
async function earlierDatabase(
  target: { dir: string; url?: string },
  count: number,
  fill: (db: Kysely<unknown>) => Promise<void> = async () => {},
): Promise<void> {
  const chosen = (await steps()).slice(0, count);
  if (testEngine === 'sqlite') {
    const raw = new Database(databasePath(target.dir));
    raw.function('fold', { deterministic: true }, (v: unknown) =>
      typeof v === 'string' ? fold(v) : v,
    );
    raw.function('canonical', { deterministic: true }, (v: unknown) =>
      typeof v === 'string' ? canonical(v) : v,
    );
    raw.pragma('foreign_keys = OFF');
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: raw }) });
    for (const [, step] of chosen) await step.up(db);
    raw.pragma(`user_version = ${count}`);
    raw.pragma('foreign_keys = ON');
    await fill(db);
    await db.destroy();
    return;
  }
  const db = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url, max: 1 }) }),
  });
  await sql`CREATE TABLE lumivo_schema (version integer NOT NULL)`.execute(db);
  for (const [, step] of chosen) await step.up(db);
  await sql`INSERT INTO lumivo_schema (version) VALUES (${count})`.execute(db);
  await fill(db);
  await db.destroy();
}

/** A data folder (and on PostgreSQL a database of its own) for one test. */
async function place() {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-migrations-'));
  const database = testEngine === 'postgres' ? await freshTestDatabase() : undefined;
  return {
    dir,
    url: database?.url,
    open: () => openDatabase({ dataDir: dir, databaseUrl: database?.url }),
    remove: async () => {
      rmSync(dir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

const rows = async <T = Record<string, unknown>>(db: Db | Kysely<unknown>, query: string) =>
  (await sql.raw<T>(query).execute('kysely' in db ? db.kysely : db)).rows;

/** What the Migrator recorded, and the earlier count, which it keeps up to date. */
async function recorded(db: Db) {
  const names = (await rows<{ name: string }>(db, 'SELECT name FROM kysely_migration')).map(
    (r) => r.name,
  );
  const count =
    testEngine === 'sqlite'
      ? (await rows<{ user_version: number }>(db, 'PRAGMA user_version'))[0]!.user_version
      : undefined;
  return { names: names.sort(), count };
}

/** The schema's tables, columns and indexes, to compare two databases by (the runners' own tables aside). */
async function schema(db: Db) {
  return testEngine === 'sqlite'
    ? rows(
        db,
        "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE tbl_name NOT LIKE 'kysely%' ORDER BY name",
      )
    : rows(
        db,
        `SELECT table_name AS name, column_name AS detail, data_type AS kind FROM information_schema.columns
           WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely%' AND table_name <> 'lumivo_schema'
         UNION ALL SELECT tablename, indexname, indexdef FROM pg_indexes
           WHERE schemaname = 'public' AND tablename NOT LIKE 'kysely%'
         ORDER BY 1, 2`,
      );
}

const TABLES = [
  'users',
  'media',
  'posts',
  'comments',
  'prayers',
  'bookmarks',
  'follows',
  'reports',
  'refresh_tokens',
  'mail_tokens',
  'feed_periods',
];

/** A row in every table, through plain SQL of the schema at the earlier runner's last step. */
async function fillEveryTable(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `INSERT INTO users (username, email, display_name, info_text, password_hash, lang, terms_accepted,
       activated_at, created_at, username_folded, display_name_folded)
     VALUES ('Ada', 'ada@example.test', 'Ada L', 'hello', 'scrypt$x', 'de', 1, '2024-01-01', '2024-01-01', 'ada', 'ada l'),
            ('bob', 'bob@example.test', 'Bob', '', 'scrypt$y', 'en', 1, NULL, '2024-01-02', 'bob', 'bob')`,
    `INSERT INTO media (id, owner_id, file_name, mime, width, height, bytes, created_at)
     VALUES ('${'a'.repeat(32)}', 1, '${'a'.repeat(32)}.jpg', 'image/jpeg', 4, 3, 99, '2024-01-01')`,
    `UPDATE users SET picture_id = '${'a'.repeat(32)}' WHERE id = 1`,
    `INSERT INTO posts (author_id, media_id, text, published_at) VALUES (1, '${'a'.repeat(32)}', 'pray', '2024-01-03')`,
    `INSERT INTO comments (post_id, author_id, text, published_at) VALUES (1, 2, 'amen', '2024-01-04')`,
    `INSERT INTO prayers (post_id, user_id, count, last_prayed_at) VALUES (1, 2, 3, '2024-01-05')`,
    `INSERT INTO bookmarks (user_id, post_id, created_at) VALUES (2, 1, '2024-01-06')`,
    `INSERT INTO follows (follower_id, followee_id, created_at) VALUES (2, 1, '2024-01-07')`,
    `INSERT INTO reports (reporter_id, target_user_id, target_post_id, category, text, created_at)
     VALUES (2, NULL, 1, 'spam', 'why', '2024-01-08')`,
    `INSERT INTO refresh_tokens (user_id, family_id, token_hash, created_at, expires_at)
     VALUES (1, 'family', 'hash', '2024-01-09', '2999-01-01')`,
    `INSERT INTO mail_tokens (token_hash, user_id, kind, created_at, expires_at)
     VALUES ('mail', 2, 'activation', '2024-01-10', '2999-01-01')`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

async function everyTable(db: Db) {
  const all: Record<string, unknown[]> = {};
  for (const table of TABLES) all[table] = await rows(db, `SELECT * FROM ${table} ORDER BY 1`);
  return all;
}

test('migrations: every step applied once and recorded; SQLite with foreign keys, WAL, owner-only files', async () => {
  const at = await place();
  try {
    const names = (await steps()).map(([name]) => name);
    assert.deepEqual(
      names,
      readdirSync(MIGRATIONS_FOLDER[testEngine])
        .map((f) => f.replace(/\.ts$/, ''))
        .sort(),
    );
    assert.deepEqual(
      names.map((name) => Number.parseInt(name, 10)),
      names.map((_, i) => i + 1),
      'one file per step, numbered without a gap',
    );
    const db = await at.open();
    const count = testEngine === 'sqlite' ? names.length : undefined;
    assert.deepEqual(await recorded(db), { names, count });
    if (testEngine === 'sqlite') {
      assert.deepEqual(await rows(db, 'PRAGMA foreign_keys'), [{ foreign_keys: 1 }]);
      assert.deepEqual(await rows(db, 'PRAGMA journal_mode'), [{ journal_mode: 'wal' }]);
      for (const file of readdirSync(at.dir).filter((f) => f.startsWith('lumivo.db')))
        assert.equal(statSync(path.join(at.dir, file)).mode & 0o777, 0o600, file);
    }
    await db.close();
    const again = await at.open(); // applying nothing twice
    assert.deepEqual(await recorded(again), { names, count });
    await again.close();
  } finally {
    await at.remove();
  }
});

test('a database of the earlier runner at its last step keeps every row, and gets the same schema as a new one', async () => {
  const earlier = await place();
  const fresh = await place();
  try {
    const names = (await steps()).map(([name]) => name);
    await earlierDatabase(earlier, names.length, fillEveryTable);
    const db = await earlier.open();
    const before = await everyTable(db);
    assert.equal(before.users!.length, 2);
    assert.deepEqual(await recorded(db), {
      names,
      count: testEngine === 'sqlite' ? names.length : undefined,
    });
    const made = await fresh.open();
    assert.deepEqual(await schema(db), await schema(made));
    await made.close();
    await db.close();
    // opened again: nothing runs twice, nothing is lost
    const again = await earlier.open();
    assert.deepEqual(await everyTable(again), before);
    await again.close();
  } finally {
    await earlier.remove();
    await fresh.remove();
  }
});

test('a database newer than the server is refused', async () => {
  const at = await place();
  try {
    const count = (await steps()).length + 1;
    await earlierDatabase(at, count - 1, async (db) => {
      await sql
        .raw(
          testEngine === 'sqlite'
            ? `PRAGMA user_version = ${count}`
            : `UPDATE lumivo_schema SET version = ${count}`,
        )
        .execute(db);
    });
    await assert.rejects(at.open(), /newer than this server/);
  } finally {
    await at.remove();
  }
});

test(
  'two servers starting at once on one new PostgreSQL database: one migrates, both run',
  { skip: testEngine !== 'postgres' },
  async () => {
    const at = await place();
    try {
      const both = await Promise.all([at.open(), at.open()]);
      for (const db of both)
        assert.equal((await recorded(db)).names.length, (await steps()).length);
      await Promise.all(both.map((db) => db.close()));
    } finally {
      await at.remove();
    }
  },
);

test(
  'members stored before the folded names existed are found after the upgrade',
  { skip: testEngine !== 'sqlite' },
  async (t) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-upgrade-'));
    try {
      await earlierDatabase({ dir }, 2, async (db) => {
        await sql`INSERT INTO users (username, email, display_name, password_hash, activated_at, created_at)
                  VALUES ('Oskar', 'o@example.test', 'Ørjan Ödegaard', 'x', 'now', 'now')`.execute(
          db,
        );
      });

      const server = await build(t, { dataDir: dir });
      const me = await createMember(server, 'looker');
      const found = await call<ProfileSummary[]>(
        server,
        'GET',
        `profiles/search?q=${encodeURIComponent('ØRJAN ÖD')}&page=0`,
        { token: me.accessToken },
      );
      assert.deepEqual(
        found.body.map((p) => p.username),
        ['Oskar'],
      );
      const byName = await call<ProfileSummary[]>(server, 'GET', 'profiles/search?q=oska&page=0', {
        token: me.accessToken,
      });
      assert.deepEqual(
        byName.body.map((p) => p.username),
        ['Oskar'],
      );
      await server.close();
      const again = new Database(databasePath(dir));
      assert.equal(again.pragma('user_version', { simple: true }), (await steps()).length);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test(
  'a PostgreSQL database of the previous schema gets the search index and keeps its members',
  { skip: testEngine !== 'postgres' },
  async (t) => {
    const database = await freshTestDatabase();
    const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-upgrade-'));
    try {
      await earlierDatabase({ dir, url: database.url }, 2, async (db) => {
        await sql`
          INSERT INTO users (username, email, display_name, password_hash, activated_at, created_at,
                             username_folded, display_name_folded)
          VALUES ('Oskar_1', 'o@example.test', 'Ørjan 5% Ödegaard', 'x', 'now', 'now',
                  'oskar_1', 'ørjan 5% ödegaard')`.execute(db);
      });

      const server = await build(t, { dataDir: dir, databaseUrl: database.url });
      const me = await createMember(server, 'looker');
      const names = async (q: string) =>
        (
          await call<ProfileSummary[]>(
            server,
            'GET',
            `profiles/search?q=${encodeURIComponent(q)}&page=0`,
            { token: me.accessToken },
          )
        ).body.map((p) => p.username);
      const cases: [string, string[]][] = [
        ['ØRJAN 5', ['Oskar_1']],
        ['5% ö', ['Oskar_1']],
        ['r_1', ['Oskar_1']],
        ['k_', []],
        ['5%d', []],
        ['oska', ['Oskar_1']],
        ['zzz', []],
      ];
      for (const [q, expected] of cases) assert.deepEqual(await names(q), expected, q);
      const { rows } = await sql<{ version: number; indexed: boolean }>`
        SELECT (SELECT version FROM lumivo_schema) AS version,
               EXISTS (SELECT 1 FROM pg_indexes WHERE indexname = 'users_search_text') AS indexed`.execute(
        server.app.lumivo.db.kysely,
      );
      assert.deepEqual(rows[0], { version: (await steps()).length, indexed: true });
      await server.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await database.drop();
    }
  },
);

test('reports stored twice by one member for one target before the unique index: the first is kept', async () => {
  const at = await place();
  try {
    const names = (await steps()).map(([name]) => name);
    const step = names.findIndex((name) => name.endsWith('_one_report_per_target'));
    await earlierDatabase(at, step, async (db) => {
      await fillEveryTable(db);
      await sql
        .raw(
          `INSERT INTO reports (reporter_id, target_user_id, target_post_id, category, text, created_at)
        VALUES (2, NULL, 1, 'spam', 'again', '2024-01-09'), (2, 1, NULL, 'spam', 'a', '2024-01-10'),
               (2, 1, NULL, 'other', 'b', '2024-01-11'), (1, NULL, 1, 'spam', 'own', '2024-01-12')`,
        )
        .execute(db);
    });
    const db = await at.open();
    const kept = await rows(
      db,
      'SELECT reporter_id, target_user_id, target_post_id, text FROM reports ORDER BY id',
    );
    assert.deepEqual(kept, [
      { reporter_id: 2, target_user_id: null, target_post_id: 1, text: 'why' },
      { reporter_id: 2, target_user_id: 1, target_post_id: null, text: 'a' },
      { reporter_id: 1, target_user_id: null, target_post_id: 1, text: 'own' },
    ]);
    await db.close();
  } finally {
    await at.remove();
  }
});

test('members stored before the canonical names: each signs in as before, one address is one account', async (t) => {
  const at = await place();
  try {
    const names = (await steps()).map(([name]) => name);
    const step = names.findIndex((name) => name.endsWith('_canonical_names'));
    const password = await hashPassword('password1', { N: 2 ** 10, r: 8, p: 1 });
    await earlierDatabase(at, step, async (db) => {
      // the same address twice, composed and decomposed (both engines took that)
      for (const [username, email] of [
        ['Zoe_1', 'zo\u00eb@example.test'],
        ['zoe_2', 'ZOE\u0308@example.test'],
        ['Sven', 'sven@EXAMPLE.test'],
      ])
        await sql`INSERT INTO users (username, email, display_name, password_hash, activated_at, created_at, username_folded, display_name_folded)
          VALUES (${username}, ${email}, ${username}, ${password}, 'now', 'now', ${username.toLowerCase()}, ${username.toLowerCase()})`.execute(
          db,
        );
    });
    const server = await build(t, { dataDir: at.dir, databaseUrl: at.url });
    const login = async (username: string) => {
      const reply = await call(server, 'POST', 'auth/login', {
        json: { username, password: 'password1' },
      });
      return reply.status === 200
        ? (tokenPayload(reply.body.access_token).username as string)
        : reply.status;
    };
    assert.equal(
      await login('ZOË@example.test'),
      'Zoe_1',
      'the first of the two keeps the address',
    );
    assert.equal(await login('zoe_2'), 'zoe_2', 'the second by its user name');
    assert.equal(await login('SVEN@example.test'), 'Sven');
    assert.equal(await login('sven'), 'Sven');
    const taken = await call(server, 'POST', 'auth/signup?lang=en', {
      json: { username: 'zoe_3', email: 'Zoë@Example.test', password: 'password1' },
    });
    assert.deepEqual(taken.body.message, ['email already exists']);
    await server.close();
  } finally {
    await at.remove();
  }
});
