// The reference server with 10,000, 100,000 and 1,000,000 posts: feed pages, search, prayers,
// comments and post deletion against a route of the same server that does nothing (autocannon,
// interleaved across the sizes; the writes one at a time), on either engine.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { databasePath } from 'lumivo-server/testing';

import { logIn } from '../lib/servers.mjs';
import { median, ms, percentile, ratio } from '../lib/stats.mjs';

function cannon({ url, token, connections, duration }) {
  return new Promise((resolve, reject) => {
    const times = [];
    let errors = 0;
    const instance = autocannon(
      { url, connections, duration, headers: token ? { authorization: `Bearer ${token}` } : {} },
      (error, result) => {
        if (error) reject(error);
        else
          resolve({
            times,
            errors: errors + result.errors + result.timeouts,
            rps: result.requests.average,
          });
      },
    );
    // autocannon's own histogram keeps whole milliseconds; the event has the exact time.
    instance.on('response', (_client, status, _bytes, time) => {
      if (status >= 200 && status < 300) times.push(time);
      else errors++;
    });
  });
}

async function drain(base) {
  for (let i = 0; i < 50; i++) {
    const started = Date.now();
    await (await fetch(`${base}/bench/bare`)).arrayBuffer();
    if (Date.now() - started < 5) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The post count, the demo member's first posts (to delete) and others' first posts that it is
 * shown (to pray for and comment on) of a bench SQLite file.
 */
export function serverStats(dataDir, username) {
  const db = new Database(databasePath(dataDir), { readonly: true });
  try {
    const posts = db.prepare('SELECT COUNT(*) AS n FROM posts').get().n;
    const own = db
      .prepare(
        'SELECT p.id FROM posts p JOIN users u ON u.id = p.author_id WHERE u.username = ? ORDER BY p.id LIMIT 300',
      )
      .all(username)
      .map((row) => row.id);
    const others = db
      .prepare(
        `SELECT p.id FROM posts p JOIN users u ON u.id = p.author_id, users me
         WHERE me.username = ? AND u.id <> me.id AND p.hidden = 0
           AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = me.id AND b.blocked_id = u.id
                                                 OR b.blocker_id = u.id AND b.blocked_id = me.id)
         ORDER BY p.id LIMIT 200`,
      )
      .all(username)
      .map((row) => row.id);
    return { posts, own, others };
  } finally {
    db.close();
  }
}

const size = (posts) => `${posts.toLocaleString('en')} posts`;

/**
 * The same figures on servers over data of several sizes (`servers`: {posts, server, stats}, the
 * smallest first), each request kind interleaved across the sizes, printed side by side: against
 * each server's own bare route, and each size's p99 against the smallest's.
 */
export async function serverBench(
  { servers, member, engine, rounds = 5, duration = 2, connections = 10 },
  line,
) {
  const label = `reference server on ${engine}`;
  for (const s of servers)
    s.token = (await logIn(s.server, member.username, member.password)).access_token;
  const targets = [
    ['bare route', () => '/bench/bare'],
    ['feed page 0', () => '/api/posts?page=0'],
    // the middle of the feed: an OFFSET walk would grow with the data
    ['feed, the middle page (offset posts/2)', (posts) => `/api/posts?page=${posts / 10}`],
    ['search "anna" (many members match)', () => '/api/profiles/search?q=anna&page=0'],
    ['search "zzz" (none match)', () => '/api/profiles/search?q=zzz&page=0'],
  ];
  const results = new Map(targets.map(([name]) => [name, servers.map(() => [])]));
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 ? [...targets].reverse() : targets;
    for (const [name, route] of order)
      for (let k = 0; k < servers.length; k++) {
        const i = (k + r) % servers.length;
        const { server, token, posts } = servers[i];
        const url = `${server.base}${route(posts)}`;
        results.get(name)[i].push(await cannon({ url, token, connections, duration }));
        // Requests still in flight when a run ends would delay the next run's first ones.
        await drain(server.base);
      }
  }
  const figure = (name, i) => {
    const runs = results.get(name)[i];
    return {
      p50: median(runs.map((x) => percentile(x.times, 50))),
      p99: median(runs.map((x) => percentile(x.times, 99))),
      rps: median(runs.map((x) => x.rps)),
      errors: runs.reduce((s, x) => s + x.errors, 0),
    };
  };
  // ratios of runs of the same round (next to each other in time), their median over the rounds:
  // a shared machine's slow spells move both sides of each ratio together
  const p99Ratio = (a, i, b, j) =>
    median(
      results
        .get(a)
        [i].map((x, r) => percentile(x.times, 99) / percentile(results.get(b)[j][r].times, 99)),
    );
  const times = (value) => (Number.isFinite(value) ? `${value.toFixed(2)}×` : 'n/a');
  const text = (f) =>
    `p50 ${ms(f.p50)} / p99 ${ms(f.p99)}${f.errors ? `, ${f.errors} failed` : ''}`;
  const setting = `${connections} connections, ${rounds} × ${duration} s interleaved; ratios are medians of each round's`;
  for (const [name] of targets) {
    const parts = servers.map((s, i) => {
      const f = figure(name, i);
      const vsBare =
        name === 'bare route'
          ? ''
          : ` → p99 ${times(p99Ratio(name, i, 'bare route', i))} the bare route`;
      const vsFirst =
        i === 0
          ? ''
          : `, ${times(p99Ratio(name, i, name, 0))} the p99 at ${size(servers[0].posts)}`;
      return `${size(s.posts)}: ${text(f)}, ${Math.round(f.rps)} req/s${vsBare}${vsFirst}`;
    });
    line(`${label}, ${name} (${setting}): ${parts.join('; ')}`);
  }

  // Writes, one request at a time, each against the bare route the same way.
  const one = async ({ server, token }, method, route, json) => {
    const started = process.hrtime.bigint();
    const headers = { authorization: `Bearer ${token}` };
    if (json) headers['content-type'] = 'application/json';
    const res = await fetch(`${server.base}${route}`, {
      method,
      headers,
      body: json && JSON.stringify(json),
    });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${method} ${route}: ${res.status}`);
    return Number(process.hrtime.bigint() - started) / 1e6;
  };
  const writes = async (name, ids, send) => {
    const parts = [];
    for (const s of servers) {
      const times = [];
      const bares = [];
      for (const id of ids(s.stats)) {
        times.push(await send(s, id));
        bares.push(await one(s, 'GET', '/bench/bare'));
      }
      const t50 = percentile(times, 50);
      const b50 = percentile(bares, 50);
      parts.push(
        `${size(s.posts)}: p50 ${ms(t50)} / p99 ${ms(percentile(times, 99))} vs bare route p50 ${ms(b50)} → p50 ${ratio(t50, b50)}`,
      );
    }
    line(`${label}, ${name} (${ids(servers[0].stats).length} one at a time): ${parts.join('; ')}`);
  };
  // others' posts: the author is told of each
  await writes(
    'pray for a post',
    (st) => st.others,
    (s, id) => one(s, 'POST', `/api/posts/${id}/prayers`),
  );
  await writes(
    'comment on a post',
    (st) => st.others,
    (s, id) => one(s, 'POST', `/api/posts/${id}/comments`, { text: 'Praying with you.' }),
  );
  await writes(
    'delete post',
    (st) => st.own,
    (s, id) => one(s, 'DELETE', `/api/posts/${id}`),
  );
}
