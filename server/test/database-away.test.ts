// PostgreSQL going away: the server outlives the database's restart (its connections ended by
// the database, then no database at all), answers 503 while it is away and serves again by itself.
// The server reaches PostgreSQL through a loopback relay that the test can cut.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import pg from 'pg';
import {
  TEST_DATABASE_URL,
  build,
  call,
  createMember,
  freshTestDatabase,
  relay,
  testEngine,
} from 'lumivo-server/testing';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test(
  'a PostgreSQL restart: the server lives on, answers 503 while the database is away, then serves again',
  { skip: testEngine !== 'postgres' && 'PostgreSQL only' },
  async (t) => {
    const database = await freshTestDatabase();
    t.after(() => database.drop());
    const direct = new URL(database.url);
    const gate = await relay(direct);
    t.after(() => gate.down());
    const through = new URL(database.url);
    through.hostname = '127.0.0.1';
    through.port = String(gate.port());
    const server = await build(t, { databaseUrl: through.href });
    const member = await createMember(server, 'steady');
    const feed = () => call(server, 'GET', 'posts?page=0', { token: member.accessToken });
    // a few connections in the pool, idle
    await Promise.all(Array.from({ length: 4 }, feed));

    // the database ends every connection (as a fast restart or pg_terminate_backend does)
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    try {
      const { rows } = await admin.query(
        'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = $1',
        [direct.pathname.slice(1)],
      );
      assert.ok(rows.length > 0, 'the pool had connections to end');
    } finally {
      await admin.end();
    }
    await sleep(200);
    assert.equal((await feed()).status, 200, 'new connections serve at once');

    // the database is away: answers come at once, 503 with Retry-After
    await gate.down();
    const started = Date.now();
    const away = await feed();
    assert.equal(away.status, 503, JSON.stringify(away.body));
    assert.ok(Number(away.headers.get('retry-after')) >= 1);
    const login = () =>
      call(server, 'POST', 'auth/login', {
        json: { username: member.username, password: member.password },
      });
    assert.equal((await login()).status, 503);
    assert.ok(Date.now() - started < 4000, 'no request hangs while it is away');

    // back again: the same process serves without being restarted
    await gate.up();
    assert.equal((await feed()).status, 200);
    assert.equal((await login()).status, 200);
  },
);
