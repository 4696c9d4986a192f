// The operator's probes: /health answers while the process runs, /ready only while the database
// answers too (and Redis when set); neither is under /api/ nor counted by a limit.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  TEST_REDIS_URL,
  build,
  freshTestDatabase,
  relay,
  testEngine,
  type TestServer,
} from 'lumivo-server/testing';

/**
 * The body is read as text first because JSON.parse would throw on an empty one, which becomes
 * undefined here; any other body must be JSON.
 */
async function probe(server: TestServer, path: string) {
  const response = await server.fetch(server.origin + path);
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

test('health and ready answer 200 outside /api/, as often as they are asked', async (t) => {
  // every limit at its smallest: a probe must not count against any of them
  const limits = { signupsPerHour: 1, loginsPerMinute: 1, resetsPerHour: 1 };
  const server = await build(t, { limits });
  // 40 rounds send 80 probes, where each limit set above allows 1.
  for (let i = 0; i < 40; i++) {
    assert.deepEqual(await probe(server, '/health'), { status: 200, body: { status: 'ok' } });
    // Without Redis the key must be absent, not just undefined: the strict deepEqual compares keys
    // too, and spreading undefined adds none.
    assert.deepEqual(await probe(server, '/ready'), {
      status: 200,
      body: { status: 'ready', checks: { database: 'ok', ...(TEST_REDIS_URL && { redis: 'ok' }) } },
    });
  }
  assert.equal((await server.fetch(server.origin + '/health', { method: 'HEAD' })).status, 200);
  assert.equal((await probe(server, '/api/health')).status, 404);
});

test(
  'ready answers 503 once the database is closed, health still 200',
  { skip: testEngine !== 'sqlite' && 'SQLite: PostgreSQL has its own case below' },
  async (t) => {
    const server = await build(t);
    // Only the database handle is closed; the app goes on answering, so the two probes can differ.
    await server.app.lumivo.db.close();
    assert.deepEqual(await probe(server, '/ready'), {
      status: 503,
      body: {
        status: 'not ready',
        checks: { database: 'failing', ...(TEST_REDIS_URL && { redis: 'ok' }) },
      },
    });
    assert.equal((await probe(server, '/health')).status, 200);
  },
);

test(
  'ready follows PostgreSQL: 503 within its timeout while the database is away, 200 when it is back',
  { skip: testEngine !== 'postgres' && 'PostgreSQL only' },
  async (t) => {
    const database = await freshTestDatabase();
    t.after(() => database.drop());
    const gate = await relay(new URL(database.url));
    t.after(() => gate.down());
    // A second URL keeps the database name and log-in and changes only host and port, so the
    // server's traffic passes through the relay while drop() goes around it.
    const through = new URL(database.url);
    through.hostname = '127.0.0.1';
    through.port = String(gate.port());
    const server = await build(t, { databaseUrl: through.href });
    // Shows that the relay passes traffic, so that the 503 below comes from cutting it.
    assert.equal((await probe(server, '/ready')).status, 200);

    await gate.down();
    const asked = Date.now();
    const away = await probe(server, '/ready');
    assert.equal(away.status, 503);
    assert.equal(away.body.checks.database, 'failing');
    assert.ok(Date.now() - asked < 3000, 'answered within the probe timeout');
    assert.equal((await probe(server, '/health')).status, 200);

    // The relay listens again on the port it got the first time, so the server's database address
    // still holds. No retry loop follows: the first probe must already find the database.
    await gate.up();
    assert.equal((await probe(server, '/ready')).status, 200);
  },
);

test(
  'ready follows Redis when it is set: 503 while it is away, 200 when it is back',
  { skip: !TEST_REDIS_URL && 'with LUMIVO_TEST_REDIS_URL only' },
  async (t) => {
    const gate = await relay(new URL(TEST_REDIS_URL!));
    t.after(() => gate.down());
    const through = new URL(TEST_REDIS_URL!);
    through.hostname = '127.0.0.1';
    through.port = String(gate.port());
    const server = await build(t, { redisUrl: through.href });
    assert.equal((await probe(server, '/ready')).body.checks.redis, 'ok');

    await gate.down();
    // The whole body is compared: the database check must stay ok while Redis alone turns the
    // answer into a 503.
    assert.deepEqual(await probe(server, '/ready'), {
      status: 503,
      body: { status: 'not ready', checks: { database: 'ok', redis: 'failing' } },
    });
    await gate.up();
    // the client connects again by itself, within its retry delay
    let back = await probe(server, '/ready');
    // Up to 50 pauses of 100 ms give the client about 5 seconds, plus the time of the probes; the
    // loop is skipped when the first probe already answers 200.
    for (let i = 0; back.status !== 200 && i < 50; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      back = await probe(server, '/ready');
    }
    assert.equal(back.status, 200);
  },
);
