// The server as an operator runs it: PostgreSQL and Redis of its own, the nginx site of deploy/
// (TLS, both processes as one upstream) on 127.0.0.1. Three figures side by side:
//  - feed answers per second: one process (direct, and behind nginx) against two behind nginx;
//  - one of the two killed (SIGKILL) under load: what clients saw, and on which process each
//    failure was (nginx's log names the upstream of every answer);
//  - PostgreSQL restarted (pg_ctl restart -m fast) under load: the processes live on, and how
//    soon after PostgreSQL is back they serve again.
import autocannon from 'autocannon';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { seed } from 'lumivo-server';

import {
  freePort,
  postgresBin,
  restartPostgres,
  startPostgres,
  stopPostgres,
} from '../../scripts/lib/postgres.mjs';
import { nginxBin, startNginx, writeNginxConfig } from '../../scripts/lib/nginx.mjs';
import { DEMO } from '../lib/data.mjs';
import { ROOT } from '../lib/paths.mjs';
import { api, logIn, startServer } from '../lib/servers.mjs';
import { Skip } from '../lib/skip.mjs';
import { median } from '../lib/stats.mjs';

/**
 * Only the presence of this path is tested, before anything is started; the Redis used below is
 * started and stopped through scripts/redis.mjs.
 */
const REDIS = '/usr/bin/redis-server';
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Failed answers do not reject: they are summed in `failed` beside the average rate, so a round
 * with failures still yields a figure. Only an error autocannon hands to its callback rejects and
 * ends the bench.
 */
function cannon({ url, token, connections, duration, workers }) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections, duration, workers, headers: { authorization: `Bearer ${token}` } },
      (error, result) =>
        error
          ? reject(error)
          : resolve({
              rps: result.requests.average,
              failed: result.non2xx + result.errors + result.timeouts,
            }),
    );
  });
}

/**
 * `clients` loops over HTTPS keep-alive connections for `ms`, each sending three feed reads and
 * a comment in turn; every answer with its time, method, status or error.
 */
async function load({ base, token, postId, clients, ms, during }) {
  // Each loop waits for its answer before it sends again, so at most `clients` requests are open
  // and none queues for a socket. Certificate checks are off because the target is the local nginx
  // on 127.0.0.1.
  const agent = new https.Agent({
    keepAlive: true,
    rejectUnauthorized: false,
    maxSockets: clients,
  });
  const answers = [];
  const started = Date.now();
  // Sends one request and resolves even when it errors, with `error` in place of `status`. A
  // rejection here would end that client's loop and fail the whole load, while failures are what
  // is being counted.
  const one = (method, route, body) =>
    new Promise((resolve) => {
      const at = Date.now();
      const request = https.request(
        `${base}/api/${route}`,
        {
          agent,
          method,
          headers: {
            authorization: `Bearer ${token}`,
            ...(body ? { 'content-type': 'application/json' } : {}),
          },
        },
        (response) => {
          // The body is not needed but has to be drained: without this 'end' never fires, the
          // promise stays open and the keep-alive socket is not released.
          response.resume();
          response.on('end', () =>
            resolve({ at, done: Date.now(), method, status: response.statusCode }),
          );
        },
      );
      request.on('error', (error) =>
        resolve({ at, done: Date.now(), method, error: error.code ?? error.message }),
      );
      request.end(body && JSON.stringify(body));
    });
  // The flag is read only between requests, so a loop finishes the one in flight and its answer is
  // still recorded.
  let stop = false;
  const loops = Array.from({ length: clients }, async (_, c) => {
    for (let i = 0; !stop && i < 100_000; i++) {
      // With i = 0, 1, 2 a client reads the feed and with i = 3 it comments, then the cycle
      // repeats. The text names client and step, so client 5 first posts "load 5.3".
      const answer =
        i % 4 === 3
          ? await one('POST', `posts/${postId}/comments`, { text: `load ${c}.${i}` })
          : await one('GET', 'posts?page=0');
      answers.push(answer);
    }
  });
  // The loops have already sent their first requests here, so waits inside `during` count from
  // about the start of the load. The load lasts `ms` however long the event takes; its result is
  // collected after the loops end.
  const event = during?.();
  await sleep(ms);
  stop = true;
  await Promise.all(loops);
  const happened = await event;
  agent.destroy();
  return { answers, started, happened };
}

/**
 * A 4xx answer does not count as failed. For an errored request `status` is undefined, so the
 * first test has to catch it.
 */
const failedAnswer = (a) => a.error !== undefined || a.status >= 500;

/** nginx's log lines (log_format upstreams: time, status, method, upstream, upstream status). */
function upstreamLog(folder, from) {
  return readFileSync(path.join(folder, 'access.log'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => {
      const [msec, status, method, upstream, upstreamStatus] = line.split(' ');
      // The logged time is in seconds; times 1000 it compares with Date.now(), so 12.5 becomes
      // 12500. Entries before `from` belong to earlier loads through the same site.
      return { at: Number(msec) * 1000, status: Number(status), method, upstream, upstreamStatus };
    })
    .filter((entry) => entry.at >= from);
}

/**
 * Runs the three measurements in turn on one set of servers and reports through `line`. The
 * missing-program checks come before anything is created, so a Skip leaves nothing to clean up.
 * The order matters: the second part kills a process that the third needs again.
 */
export async function operatorBench(line, { rounds = 5, duration = 3 } = {}) {
  if (!postgresBin()) throw new Skip('no PostgreSQL server (apt-get install postgresql)');
  if (!nginxBin()) throw new Skip('no nginx (apt-get install nginx)');
  if (!existsSync(REDIS)) throw new Skip('no redis-server (apt-get install redis-server)');
  const work = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-operator-'));
  // PostgreSQL's user and nginx's workers reach their folders inside
  chmodSync(work, 0o755);
  // Each start adds its own stop here, and the finally block runs them last to first: nginx and
  // the server processes go before the Redis and PostgreSQL they use.
  const stops = [];
  try {
    const pgFolder = path.join(work, 'postgres');
    const cluster = await startPostgres(pgFolder);
    stops.push(() => stopPostgres(pgFolder));
    const redisFolder = path.join(work, 'redis');
    // The call blocks until the script exits; what it prints on standard output is the Redis
    // address, trimmed of its newline.
    const redisUrl = execFileSync(process.execPath, ['scripts/redis.mjs', 'start', redisFolder], {
      cwd: ROOT,
    })
      .toString()
      .trim();
    stops.push(() =>
      execFileSync(process.execPath, ['scripts/redis.mjs', 'stop', redisFolder], { cwd: ROOT }),
    );
    const dataDir = path.join(work, 'data');
    mkdirSync(dataDir);
    await seed({ dataDir, databaseUrl: cluster.url });

    // Both processes get the same database and Redis, so either can answer any request of a load.
    // All clients comment with one token, hence the high comment limit: a loop of 100,000 steps
    // posts at most 25,000 comments, so 32 clients stay at 800,000.
    const env = {
      LUMIVO_DATABASE_URL: cluster.url,
      LUMIVO_REDIS_URL: redisUrl,
      LUMIVO_TRUST_PROXY: '127.0.0.1',
      LUMIVO_COMMENT_LIMIT: '100000000',
    };
    // The ports are fixed once, so a process started again under the same name is still found by
    // the nginx configuration already written.
    const ports = { one: await freePort(), two: await freePort() };
    const servers = {};
    // The stop looks up servers[name] when it runs, not now. After 'two' is started again, both of
    // its entries in `stops` therefore act on the newer process.
    const start = async (name) => {
      servers[name] = await startServer({ port: ports[name], dataDir, env });
      stops.push(() => servers[name].stop());
    };
    await start('one');
    await start('two');
    // the site of deploy/ twice: in front of the first process alone, and of both
    const site = async (name, upstreams) => {
      // A folder per site keeps the access logs apart, so the log read after the kill holds only
      // requests sent to the pair.
      const folder = path.join(work, `nginx-${name}`);
      const local = { https: await freePort(), http: await freePort(), upstreams, workers: 4 };
      const nginx = startNginx(writeNginxConfig(folder, local));
      stops.push(() => nginx.stop());
      return { base: `https://127.0.0.1:${local.https}`, folder };
    };
    const single = await site('one', [ports.one]);
    const both = await site('both', [ports.one, ports.two]);

    const { access_token: token } = await logIn(servers.one, DEMO.username, DEMO.password);
    const [post] = await api(servers.one, 'GET', 'posts?page=0', { token });

    // 1. feed answers per second, interleaved rounds
    const targets = [
      ['one process', `${servers.one.base}/api/posts?page=0`],
      ['one process behind nginx', `${single.base}/api/posts?page=0`],
      ['two processes behind nginx', `${both.base}/api/posts?page=0`],
    ];
    const runs = new Map(targets.map(([name]) => [name, []]));
    const connections = 64;
    for (let r = 0; r < rounds; r++)
      for (const [name, url] of r % 2 ? [...targets].reverse() : targets) {
        runs.get(name).push(await cannon({ url, token, connections, duration, workers: 4 }));
        await sleep(300);
      }
    const rps = (name) => median(runs.get(name).map((x) => x.rps));
    const failed = [...runs.values()].flat().reduce((sum, x) => sum + x.failed, 0);
    const [direct, proxied, pair] = targets.map(([name]) => rps(name));
    line(
      `operator: feed page 0 on one PostgreSQL with Redis (${connections} connections, ${rounds} × ${duration} s interleaved): ` +
        `two processes behind deploy/'s nginx ${Math.round(pair)} answers/s vs one process ${Math.round(direct)}/s direct` +
        ` → ${(pair / direct).toFixed(2)}× (goal ≥ 1.7×); one process behind nginx ${Math.round(proxied)}/s` +
        ` → ${(pair / proxied).toFixed(2)}×${failed ? `; ${failed} failed` : ''}`,
    );

    // 2. the second process killed under load
    const killAfter = 1500;
    let killedAt = 0;
    const killed = await load({
      base: both.base,
      token,
      postId: post.postId,
      clients: 32,
      ms: 5000,
      // The kill comes 1.5 s into the 5 s load, leaving about 3.5 s on one process. The time is
      // noted before the signal, so no effect of the kill can precede it.
      during: async () => {
        await sleep(killAfter);
        killedAt = Date.now();
        servers.two.kill('SIGKILL');
      },
    });
    const log = upstreamLog(both.folder, killed.started);
    const killedUpstream = `127.0.0.1:${ports.two}`;
    const failures = killed.answers.filter(failedAnswer);
    const failedInLog = log.filter((e) => e.status >= 500);
    // Failures whose log entry does not name the killed process. With 7 failures logged and 1 of
    // them here, the report says 6 of 7.
    const elsewhere = failedInLog.filter((e) => !e.upstream.includes(killedUpstream));
    // Selected by send time with a 100 ms margin: a request sent 60 ms after the kill counts among
    // all failures but not among the late ones.
    const afterKill = killed.answers.filter((a) => a.at > killedAt + 100);
    const lateFailures = afterKill.filter(failedAnswer).length;
    // nginx lists every upstream it tried for a request, separated by commas, so a comma marks one
    // that was passed on.
    const retried = log.filter((e) => e.upstream.includes(',')).length;
    line(
      `operator: one of two processes killed (SIGKILL) under load (32 clients, 3 feed reads to 1 comment, 5 s): ` +
        `${killed.answers.length} answers, ${failures.length} failed (${failures.filter((a) => a.method === 'POST').length} comments, ` +
        `${failures.filter((a) => a.method === 'GET').length} feed reads), ` +
        `${failedInLog.length - elsewhere.length} of ${failedInLog.length} failures in nginx's log on the killed process; ` +
        `${retried} requests passed on to the other; after the kill ${afterKill.length - lateFailures} answered, ${lateFailures} failed; ` +
        `the other process ${servers.one.running() ? 'still running' : 'STOPPED'}`,
    );
    // The killed process's handle is closed off before its name and port are taken again.
    await servers.two.stop();
    await start('two');

    // 3. PostgreSQL restarted under load
    let away = 0;
    let back = 0;
    const restarted = await load({
      base: both.base,
      token,
      postId: post.postId,
      clients: 16,
      ms: 6000,
      during: async () => {
        await sleep(1500);
        away = Date.now();
        await restartPostgres(pgFolder);
        back = Date.now();
      },
    });
    // Only requests sent once PostgreSQL was back count. With back = 4000, one sent at 3900 and
    // done at 4005 is ignored; one sent at 4010 and done at 4030 gives 30 ms.
    const served = (a) => a.status >= 200 && a.status < 300 && a.at >= back;
    const firstAfter = restarted.answers.filter(served).sort((x, y) => x.done - y.done)[0];
    const duringFailures = restarted.answers.filter(failedAnswer);
    const status503 = duringFailures.filter((a) => a.status === 503).length;
    const alive = ['one', 'two'].filter((n) => servers[n].running()).length;
    // Requests whose span overlaps the restart, even partly: with away = 1500 and back = 2300, one
    // running from 1490 to 1510 is in, one sent at 2310 is not.
    const meanwhile = restarted.answers.filter((a) => a.done >= away && a.at <= back);
    const statuses = {};
    for (const a of meanwhile)
      statuses[a.error ?? a.status] = (statuses[a.error ?? a.status] ?? 0) + 1;
    line(
      `operator: PostgreSQL restarted (pg_ctl restart -m fast, ${back - away} ms) under load (16 clients, two processes behind nginx): ` +
        `${alive} of 2 processes still running; first answer ${firstAfter ? `${firstAfter.done - back} ms` : 'never'} after PostgreSQL was back (goal ≤ 5000 ms); ` +
        `${duringFailures.length} failed (${status503} of them 503), ${restarted.answers.length} answers in all; ` +
        `answered while it restarted: ${
          Object.entries(statuses)
            .map(([k, n]) => `${n} × ${k}`)
            .join(', ') || 'none'
        }`,
    );
  } finally {
    // Each stop has its own try, so one failure does not leave the others running. The folder goes
    // last, as the servers keep their data in it.
    for (const stop of stops.reverse()) {
      try {
        await stop();
      } catch {
        // the rest still stop
      }
    }
    rmSync(work, { recursive: true, force: true });
  }
}
