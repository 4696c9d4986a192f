// The reference server with 100,000 posts: feed pages, search, prayers, comments and post
// deletion against a route of the same server that does nothing (autocannon, interleaved; the
// writes one at a time), on either engine.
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
 * The post count, the demo member's first posts (to delete) and others' first posts (to pray for
 * and comment on) of a bench SQLite file.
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
        'SELECT p.id FROM posts p JOIN users u ON u.id = p.author_id WHERE u.username <> ? ORDER BY p.id LIMIT 200',
      )
      .all(username)
      .map((row) => row.id);
    return { posts, own, others };
  } finally {
    db.close();
  }
}

export async function serverBench(
  { server, member, stats, engine, rounds = 3, duration = 2, connections = 10 },
  line,
) {
  const { access_token: token } = await logIn(server, member.username, member.password);
  const base = server.base;
  const label = `reference server on ${engine}`;
  const targets = [
    ['bare route', `${base}/bench/bare`],
    ['feed page 0', `${base}/api/posts?page=0`],
    ['feed page 10,000 (offset 50,000)', `${base}/api/posts?page=10000`],
    ['search "anna" (many members match)', `${base}/api/profiles/search?q=anna&page=0`],
    ['search "zzz" (none match)', `${base}/api/profiles/search?q=zzz&page=0`],
  ];
  const results = new Map(targets.map(([name]) => [name, []]));
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 ? [...targets].reverse() : targets;
    for (const [name, url] of order) {
      results.get(name).push(await cannon({ url, token, connections, duration }));
      // Requests still in flight when a run ends would delay the next run's first ones.
      await drain(base);
    }
  }
  const figure = (name) => {
    const runs = results.get(name);
    return {
      p50: median(runs.map((x) => percentile(x.times, 50))),
      p99: median(runs.map((x) => percentile(x.times, 99))),
      rps: median(runs.map((x) => x.rps)),
      errors: runs.reduce((s, x) => s + x.errors, 0),
    };
  };
  const bare = figure('bare route');
  const text = (f) =>
    `p50 ${ms(f.p50)} / p99 ${ms(f.p99)}, ${Math.round(f.rps)} req/s${f.errors ? `, ${f.errors} failed` : ''}`;
  const { posts: count, own, others } = stats;
  const setting = `${count.toLocaleString('en')} posts, ${connections} connections, ${rounds} × ${duration} s interleaved`;
  for (const [name] of targets.slice(1)) {
    const f = figure(name);
    line(
      `${label}, ${name} (${setting}): ${text(f)} vs bare route ${text(bare)} → p50 ${ratio(f.p50, bare.p50)}, p99 ${ratio(f.p99, bare.p99)}`,
    );
  }

  // Writes, one request at a time, each against the bare route the same way.
  const one = async (method, url, json) => {
    const started = process.hrtime.bigint();
    const headers = { authorization: `Bearer ${token}` };
    if (json) headers['content-type'] = 'application/json';
    const res = await fetch(url, { method, headers, body: json && JSON.stringify(json) });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status}`);
    return Number(process.hrtime.bigint() - started) / 1e6;
  };
  const writes = async (name, ids, send) => {
    const times = [];
    const bares = [];
    for (const id of ids) {
      times.push(await send(id));
      bares.push(await one('GET', `${base}/bench/bare`));
    }
    const t50 = percentile(times, 50);
    const b50 = percentile(bares, 50);
    line(
      `${label}, ${name} (${count.toLocaleString('en')} posts, ${ids.length} one at a time): p50 ${ms(t50)} / p99 ${ms(percentile(times, 99))}` +
        ` vs bare route p50 ${ms(b50)} / p99 ${ms(percentile(bares, 99))} → p50 ${ratio(t50, b50)}`,
    );
  };
  // others' posts: the author is told of each
  await writes('pray for a post', others, (id) => one('POST', `${base}/api/posts/${id}/prayers`));
  await writes('comment on a post', others, (id) =>
    one('POST', `${base}/api/posts/${id}/comments`, { text: 'Praying with you.' }),
  );
  await writes('delete post', own, (id) => one('DELETE', `${base}/api/posts/${id}`));
}
