// The feed while another member floods one post with comments (bounded: a few seconds each),
// against the feed alone on the same server. The server runs with its default limits.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME, seed } from 'lumivo-server';
import { openDatabase, sql } from 'lumivo-server/testing';
import { logIn, startServer } from '../lib/servers.mjs';
import { ms, percentile } from '../lib/stats.mjs';

function run(options) {
  return new Promise((resolve, reject) => {
    const times = [];
    const statuses = new Map();
    const instance = autocannon(options, (error, result) => {
      if (error) reject(error);
      else resolve({ times, statuses, rps: result.requests.average, errors: result.errors });
    });
    instance.on('response', (_client, status, _bytes, time) => {
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (status >= 200 && status < 300) times.push(time);
    });
  });
}

export async function floodBench({ port, duration = 3, connections = 10 }, line) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-flood-'));
  let server;
  try {
    await seed({ dataDir, posts: 60 });
    // The seed's data, through the server's data layer: the flooder and the post it floods.
    const db = await openDatabase({ dataDir });
    const first = async (query) => (await query.execute(db.kysely)).rows[0];
    const { username: flooder } = await first(
      sql`SELECT username FROM users WHERE username <> ${DEMO_USERNAME} ORDER BY id LIMIT 1`,
    );
    const { id: postId } = await first(sql`SELECT MAX(id) AS id FROM posts`);
    await db.close();
    server = await startServer({ port, dataDir });
    const reader = (await logIn(server, DEMO_USERNAME, DEFAULT_DEMO_PASSWORD)).access_token;
    const writer = (await logIn(server, flooder, DEFAULT_DEMO_PASSWORD)).access_token;
    const feed = () =>
      run({
        url: `${server.api}posts?page=0`,
        connections,
        duration,
        headers: { authorization: `Bearer ${reader}` },
      });
    const flood = () =>
      run({
        url: `${server.api}posts/${postId}/comments`,
        method: 'POST',
        connections: 20,
        duration,
        headers: { authorization: `Bearer ${writer}`, 'content-type': 'application/json' },
        body: JSON.stringify({ text: 'flood '.repeat(50) }),
      });
    const alone = await feed();
    const [flooded, comments] = await Promise.all([feed(), flood()]);
    const list = await fetch(`${server.api}posts/${postId}/comments`, {
      headers: { authorization: `Bearer ${reader}` },
    });
    const listBytes = (await list.arrayBuffer()).byteLength;
    const text = (r) =>
      `${Math.round(r.rps)} answers/s, p99 ${ms(percentile(r.times, 99))}${r.errors ? `, ${r.errors} errors` : ''}`;
    const counts = [...comments.statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
    line(
      `reference server, feed page 0 while another member floods comments (${connections} + 20 connections, ${duration} s): ${text(flooded)} vs feed alone ${text(alone)}; the flood got ${counts}; the post's comment list then ${(listBytes / 1024).toFixed(0)} KB`,
    );
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
