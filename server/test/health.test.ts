// The operator's probes: /health answers while the process runs, /ready only while the database
// answers too; neither is under /api/ nor counted by a limit.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  build,
  freshTestDatabase,
  relay,
  testEngine,
  type TestServer,
} from 'lumivo-server/testing';

async function probe(server: TestServer, path: string) {
  const response = await server.fetch(server.origin + path);
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

test('health and ready answer 200 outside /api/, as often as they are asked', async (t) => {
  // every limit at its smallest: a probe must not count against any of them
  const limits = { signupsPerHour: 1, loginsPerMinute: 1, resetsPerHour: 1 };
  const server = await build(t, { limits });
  for (let i = 0; i < 40; i++) {
    assert.deepEqual(await probe(server, '/health'), { status: 200, body: { status: 'ok' } });
    assert.deepEqual(await probe(server, '/ready'), {
      status: 200,
      body: { status: 'ready', checks: { database: 'ok' } },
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
    await server.app.lumivo.db.close();
    assert.deepEqual(await probe(server, '/ready'), {
      status: 503,
      body: { status: 'not ready', checks: { database: 'failing' } },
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
    const through = new URL(database.url);
    through.hostname = '127.0.0.1';
    through.port = String(gate.port());
    const server = await build(t, { databaseUrl: through.href });
    assert.equal((await probe(server, '/ready')).status, 200);

    await gate.down();
    const asked = Date.now();
    const away = await probe(server, '/ready');
    assert.deepEqual(away, {
      status: 503,
      body: { status: 'not ready', checks: { database: 'failing' } },
    });
    assert.ok(Date.now() - asked < 3000, 'answered within the probe timeout');
    assert.equal((await probe(server, '/health')).status, 200);

    await gate.up();
    assert.equal((await probe(server, '/ready')).status, 200);
  },
);
