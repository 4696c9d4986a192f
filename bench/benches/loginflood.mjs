// Pictures while log-ins with unknown names flood in at a steady rate above what the hashing can
// serve (each costs a full scrypt): the picture times with the server's bounded hashing against
// the same server with the bound lifted (LUMIVO_HASH_CONCURRENCY and LUMIVO_HASH_QUEUE far above
// the machine). Two clients fetch the picture one after another and time every fetch, the slow
// ones included. Bounded: a few seconds per side; every log-in names a new member, so no limit or
// backoff answers instead of hashing.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME, seed } from 'lumivo-server';
import { logIn, startServer } from '../lib/servers.mjs';
import { ms, percentile } from '../lib/stats.mjs';

function run(options) {
  return new Promise((resolve, reject) => {
    const times = [];
    const statuses = new Map();
    const instance = autocannon(options, (error, result) => {
      if (error) reject(error);
      else resolve({ times, statuses, errors: result.errors });
    });
    instance.on('response', (_client, status, _bytes, time) => {
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (status >= 200 && status < 300) times.push(time);
    });
  });
}

async function side(port, dataDir, env, { duration, connections, rate }) {
  const server = await startServer({ port, dataDir, env });
  try {
    const token = (await logIn(server, DEMO_USERNAME, DEFAULT_DEMO_PASSWORD)).access_token;
    const feed = await (
      await fetch(`${server.api}posts?page=0`, { headers: { authorization: `Bearer ${token}` } })
    ).json();
    const picture = feed[0].postMediaUri;
    const pictures = async () => {
      const times = [];
      const end = Date.now() + duration * 1000;
      const client = async () => {
        while (Date.now() < end) {
          const started = performance.now();
          const res = await fetch(picture, { headers: { authorization: `Bearer ${token}` } });
          await res.arrayBuffer();
          if (res.ok) times.push(performance.now() - started);
        }
      };
      await Promise.all([client(), client()]);
      return { times };
    };
    let n = 0;
    const flood = () =>
      run({
        url: `${server.api}auth/login`,
        method: 'POST',
        connections,
        overallRate: rate,
        duration,
        headers: { 'content-type': 'application/json' },
        setupClient: (client) =>
          client.setBody(JSON.stringify({ username: `nobody_${n++}`, password: 'guess' })),
        requests: [
          {
            setupRequest: (request) => ({
              ...request,
              body: JSON.stringify({ username: `nobody_${n++}`, password: 'guess' }),
            }),
          },
        ],
      });
    const alone = await pictures();
    const [flooded, logins] = await Promise.all([pictures(), flood()]);
    return { alone, flooded, logins };
  } finally {
    await server.stop();
  }
}

export async function loginFloodBench({ port, duration = 5, connections = 64, rate = 60 }, line) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-loginflood-'));
  try {
    await seed({ dataDir, posts: 5 });
    const load = { duration, connections, rate };
    const unbounded = await side(
      port,
      dataDir,
      { LUMIVO_HASH_CONCURRENCY: '1000', LUMIVO_HASH_QUEUE: '100000' },
      load,
    );
    const bounded = await side(port, dataDir, {}, load);
    const text = (r) =>
      `median ${ms(percentile(r.times, 50))}, p99 ${ms(percentile(r.times, 99))}, slowest ${ms(Math.max(...r.times))} (${Math.round(r.times.length / duration)} pictures/s)`;
    const counts = (r) => [...r.statuses].map(([status, k]) => `${k} × ${status}`).join(', ');
    line(
      `reference server, a picture while log-ins with unknown names flood in (${rate} a second, ${duration} s): ${text(bounded.flooded)}, log-ins ${counts(bounded.logins)} vs hashing unbounded ${text(unbounded.flooded)}, log-ins ${counts(unbounded.logins)}; pictures alone ${text(bounded.alone)}`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
