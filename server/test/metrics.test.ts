// Prometheus metrics on a port of their own on 127.0.0.1, off unless asked for: requests and
// time per route, refusals by a limit, the PostgreSQL pool, the process.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  SettingsError,
  build,
  call,
  createMember,
  createPost,
  loadSettings,
  testEngine,
} from 'lumivo-server/testing';

/** The value of one series in Prometheus's text format, or undefined. */
function value(text: string, series: string): number | undefined {
  // The space after the series name stops a match on a longer name that begins the same way.
  // Labels are compared as plain text, so callers must give them in the order the server prints:
  // for `x{a="1"} 3`, the slice after the name and space yields 3.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

test('requests, time and limit refusals per route, the pool and the process', async (t) => {
  // Port 0 lets the system pick a free port, which is why the address is read back below. One
  // comment a minute makes the second comment the refused one.
  const server = await build(t, { metricsPort: 0, limits: { commentsPerMinute: 1 } });
  const address = server.app.metrics.address();
  assert.equal(address?.address, '127.0.0.1');
  const member = await createMember(server, 'counted');
  const post = await createPost(server, member);
  for (let i = 0; i < 3; i++)
    assert.equal(
      (await call(server, 'GET', 'posts?page=0', { token: member.accessToken })).status,
      200,
    );
  const comment = () =>
    call(server, 'POST', `posts/${post.postId}/comments`, {
      token: member.accessToken,
      json: { text: 'counted' },
    });
  assert.equal((await comment()).status, 201);
  assert.equal((await comment()).status, 429);
  await call(server, 'GET', 'no/such/thing');

  const scrape = await fetch(`http://127.0.0.1:${address!.port}/metrics`);
  assert.equal(scrape.status, 200);
  assert.match(scrape.headers.get('content-type') ?? '', /^text\/plain/);
  const text = await scrape.text();
  // The route label carries no query string, so the three reads of `posts?page=0` add up in one
  // series.
  const feed = 'method="GET",route="/api/posts"';
  assert.equal(value(text, `lumivo_http_requests_total{${feed},status="200"}`), 3);
  assert.equal(value(text, `lumivo_http_request_duration_seconds_count{${feed}}`), 3);
  assert.ok(value(text, `lumivo_http_request_duration_seconds_sum{${feed}}`)! > 0);
  // The label holds the route's pattern and not the post's id, so comments on different posts
  // share one series.
  const comments = 'route="/api/posts/:postId/comments"';
  assert.equal(value(text, `lumivo_limit_refusals_total{${comments}}`), 1);
  assert.equal(
    value(text, `lumivo_http_requests_total{method="POST",${comments},status="429"}`),
    1,
  );
  // A path that fits no route is counted under one fixed label instead of its own text, so made-up
  // paths cannot add series.
  assert.equal(
    value(text, 'lumivo_http_requests_total{method="GET",route="(unmatched)",status="404"}'),
    1,
  );
  assert.ok(value(text, 'process_resident_memory_bytes')! > 0);
  // The pool exists on PostgreSQL only. On SQLite the series must be absent altogether, not zero;
  // the `m` flag lets the pattern look at the start of each line.
  if (testEngine === 'postgres') {
    assert.ok(value(text, 'lumivo_db_pool_connections{state="total"}')! >= 1);
    assert.equal(value(text, 'lumivo_db_pool_connections{state="waiting"}'), 0);
  } else assert.doesNotMatch(text, /^lumivo_db_pool_connections\{/m);

  // the API's port serves no metrics, the metrics' port nothing else
  assert.equal((await server.fetch(`${server.origin}/metrics`)).status, 404);
  const other = await fetch(`http://127.0.0.1:${address!.port}/other`);
  assert.equal(other.status, 404);
});

test('a gauge of another part is read at each scrape', async (t) => {
  let length = 3;
  const server = await build(t, { metricsPort: 0 });
  // The gauge is given a function, not a number. Changing `length` between two scrapes shows that
  // it is called again each time: 3 first, then 5.
  server.app.metrics.gauge('lumivo_test_queue_length', 'a queue', () => length);
  const scrape = async () =>
    (await fetch(`http://127.0.0.1:${server.app.metrics.address()!.port}/metrics`)).text();
  assert.equal(value(await scrape(), 'lumivo_test_queue_length'), 3);
  length = 5;
  assert.equal(value(await scrape(), 'lumivo_test_queue_length'), 5);
});

test('off unless LUMIVO_METRICS_PORT is set', async (t) => {
  const server = await build(t);
  assert.equal(server.app.metrics.address(), null);
  assert.equal(loadSettings({}).metricsPort, undefined);
  assert.equal(loadSettings({ LUMIVO_METRICS_PORT: '9464' }).metricsPort, 9464);
  // A value that is no port number stops the loading of the settings with an error instead of
  // leaving metrics quietly off.
  assert.throws(() => loadSettings({ LUMIVO_METRICS_PORT: 'on' }), SettingsError);
});
