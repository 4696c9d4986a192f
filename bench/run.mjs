// `npm run bench`: builds what the figures need, runs each benchmark in Chromium
// or Node, prints one line per figure and keeps them in bench/out/latest.txt.
// `--only=bundle,server` runs a subset (`--only=flood`: the feed while comments flood in;
// `--only=login-flood`: pictures while log-ins flood in).
import { execSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import { androidBench } from './benches/android.mjs';
import { bundleBench } from './benches/bundle.mjs';
import { firstDrawBench } from './benches/firstdraw.mjs';
import { floodBench } from './benches/flood.mjs';
import { loginFloodBench } from './benches/loginflood.mjs';
import { operatorBench } from './benches/operator.mjs';
import { feedBench } from './benches/feed.mjs';
import { scrollBusyBench, scrollFramesBench } from './benches/frames.mjs';
import { journeyBench } from './benches/journey.mjs';
import { lighthouseBench } from './benches/lighthouse.mjs';
import { resizeBench } from './benches/resize.mjs';
import { restoreBench, restorePhoneBench } from './benches/restore.mjs';
import { serverBench, serverStats } from './benches/server.mjs';
import { closeBrowser, CHROMIUM } from './lib/browser.mjs';
import { exportApp } from './lib/build.mjs';
import { copyOfData, dataInChild, DEMO, SERVER_DATA_INPUTS, SERVER_SIZES } from './lib/data.mjs';
import { OUT, PORTS, ROOT, WORK } from './lib/paths.mjs';
import { testPhoto } from './lib/photo.mjs';
import { killStarted, startServer } from './lib/servers.mjs';
import { Skip } from './lib/skip.mjs';
import { cachedPostgres } from './lib/pgcopy.mjs';
import { startTlsShape, TLS_BASE } from './lib/tlsShape.mjs';
import { nginxBin } from '../scripts/lib/nginx.mjs';
import { postgresBin } from '../scripts/lib/postgres.mjs';
import { appInputs, stampOf } from '../scripts/lib/webStamp.mjs';

const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const only = onlyArg ? new Set(onlyArg.slice('--only='.length).split(',')) : null;
const wanted = (name) => !only || only.has(name);
const BROWSER_APP = [
  'firstdraw',
  'restore',
  'restore-phone',
  'feed',
  'frames',
  'frames-busy',
  'journey',
  'lighthouse',
];
const needsApp = BROWSER_APP.some(wanted);

const lines = [];
const line = (text) => {
  console.log(text);
  lines.push(text);
};
const note = (text) => console.error(`  (${text})`);
const started = Date.now();

function describe() {
  const sh = (cmd) => {
    try {
      return execSync(cmd, { cwd: ROOT, stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
    } catch {
      return '?';
    }
  };
  const dirty = sh('git status --porcelain -- src index.ts app.json server/src')
    ? ' + uncommitted changes in src/server'
    : '';
  return (
    `lumivo benchmarks, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, commit ${sh('git rev-parse --short HEAD')}${dirty};` +
    ` Node ${process.version}, ${sh(`${CHROMIUM} --version`).replace(/^Chromium /, 'Chromium ')}, ${availableParallelism()} CPUs`
  );
}

async function bench(name, fn) {
  if (!wanted(name)) return;
  const t = Date.now();
  try {
    await fn();
  } catch (error) {
    if (error instanceof Skip) line(`${name}: skipped: ${error.message}`);
    else
      line(
        `${name}: failed: ${String(error?.stack ?? error)
          .split('\n')
          .slice(0, 3)
          .join(' | ')}`,
      );
  }
  note(`${name} took ${((Date.now() - t) / 1000).toFixed(0)} s`);
}

const cleanups = [];
process.once('SIGINT', () => {
  killStarted();
  process.exit(130);
});

try {
  line(describe());
  const apiBase = `http://127.0.0.1:${PORTS.app}`;
  // Builds and data folders in parallel; each is skipped when nothing needs it.
  const builds = {};
  const jobs = [];
  const build = (key, options) =>
    jobs.push(
      exportApp({ ...options, log: note }).then(
        (r) => {
          builds[key] = r;
          if (r.built) note(`${options.name} built in ${r.seconds.toFixed(0)} s`);
        },
        (error) => {
          builds[key] = { error };
        },
      ),
    );
  if (needsApp || wanted('bundle')) {
    build('lumivo', {
      name: 'lumivo',
      projectDir: '.',
      inputs: appInputs(),
      env: { EXPO_PUBLIC_API_URL: `${apiBase}/api/`, EXPO_PUBLIC_WEBSITE_URL: `${apiBase}/site/` },
    });
  }
  // The shape a deployment serves: the same app built for its address behind nginx (TLS, HTTP/2).
  if (wanted('lighthouse') && nginxBin()) {
    build('lumivoTls', {
      name: 'lumivo-tls',
      projectDir: '.',
      inputs: appInputs(),
      env: {
        EXPO_PUBLIC_API_URL: `${TLS_BASE}/api/`,
        EXPO_PUBLIC_WEBSITE_URL: `${TLS_BASE}/site/`,
      },
    });
  }
  if (wanted('bundle') || wanted('firstdraw') || wanted('lighthouse')) {
    build('floor', {
      name: 'floor',
      projectDir: 'bench/floor',
      inputs: ['bench/floor', 'package-lock.json'],
    });
  }
  if (wanted('android')) {
    build('lumivoAndroid', {
      name: 'lumivo-android',
      projectDir: '.',
      platform: 'android',
      inputs: appInputs(),
      env: { EXPO_PUBLIC_API_URL: `${apiBase}/api/`, EXPO_PUBLIC_WEBSITE_URL: `${apiBase}/site/` },
    });
    build('floorAndroid', {
      name: 'floor-android',
      projectDir: 'bench/floor',
      platform: 'android',
      inputs: ['bench/floor', 'package-lock.json'],
    });
    build('lumivoAndroidMap', {
      name: 'lumivo-android-map',
      projectDir: '.',
      platform: 'android',
      sourceMaps: true,
      inputs: appInputs(),
      env: { EXPO_PUBLIC_API_URL: `${apiBase}/api/`, EXPO_PUBLIC_WEBSITE_URL: `${apiBase}/site/` },
    });
    build('floorAndroidMap', {
      name: 'floor-android-map',
      projectDir: 'bench/floor',
      platform: 'android',
      sourceMaps: true,
      inputs: ['bench/floor', 'package-lock.json'],
    });
  }
  if (wanted('resize')) {
    build('resize', {
      name: 'resize',
      projectDir: 'bench/resize',
      inputs: [
        'bench/resize',
        'src/platform/resizePostImage.ts',
        'src/platform/resizeImage.ts',
        'src/platform/resizeImage.web.ts',
        'package-lock.json',
      ],
    });
  }
  const data = {};
  if (needsApp)
    jobs.push(
      dataInChild('app').then(
        (d) => (data.app = d),
        (e) => (data.appError = e),
      ),
    );
  // the server figures' data, one size after another, each kept until its inputs change
  if (wanted('server'))
    jobs.push(
      (async () => {
        data.server = {};
        for (const posts of SERVER_SIZES) {
          const t = Date.now();
          data.server[posts] = await dataInChild('server', posts);
          note(`server data, ${posts} posts, ready in ${((Date.now() - t) / 1000).toFixed(1)} s`);
        }
      })().catch((e) => (data.serverError = e)),
    );
  await Promise.all(jobs);
  if (data.app) cleanups.push(() => rmSync(data.app, { recursive: true, force: true }));
  note(`builds and data ready after ${((Date.now() - started) / 1000).toFixed(0)} s`);

  const built = (key) => {
    if (!builds[key]) throw new Skip(`no ${key} build`);
    if (builds[key].error) throw new Error(builds[key].error.message);
    return builds[key].dir;
  };

  await bench('bundle', () =>
    bundleBench({ lumivoDir: built('lumivo'), floorDir: built('floor') }, line),
  );

  await bench('android', () =>
    androidBench(
      {
        lumivoDir: built('lumivoAndroid'),
        floorDir: built('floorAndroid'),
        lumivoMapDir: builds.lumivoAndroidMap?.dir,
        floorMapDir: builds.floorAndroidMap?.dir,
      },
      line,
    ),
  );

  let app = null;
  let floor = null;
  const emptyDir = () => {
    const d = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-empty-'));
    cleanups.push(() => rmSync(d, { recursive: true, force: true }));
    return d;
  };
  const appServer = async () => {
    if (data.appError) throw data.appError;
    app ??= await startServer({ port: PORTS.app, dataDir: data.app, webDir: built('lumivo') });
    return app;
  };
  const floorServer = async () => {
    floor ??= await startServer({ port: PORTS.floor, dataDir: emptyDir(), webDir: built('floor') });
    return floor;
  };

  await bench('firstdraw', async () => {
    const [a, f] = [await appServer(), await floorServer()];
    await firstDrawBench({ lumivoUrl: `${a.base}/`, floorUrl: `${f.base}/` }, line);
  });
  const member = DEMO;
  await bench('restore', async () =>
    restoreBench({ server: await appServer(), url: `${apiBase}/`, member }, line),
  );
  await bench('restore-phone', async () =>
    restorePhoneBench({ server: await appServer(), url: `${apiBase}/`, member }, line),
  );
  await bench('feed', async () =>
    feedBench({ server: await appServer(), url: `${apiBase}/`, member }, line),
  );
  await bench('frames', async () =>
    scrollFramesBench(
      { server: await appServer(), url: `${apiBase}/`, member, lumivoDir: built('lumivo') },
      line,
    ),
  );
  await bench('frames-busy', async () =>
    scrollBusyBench({ server: await appServer(), url: `${apiBase}/`, member }, line),
  );
  await bench('journey', async () =>
    journeyBench({ server: await appServer(), url: `${apiBase}/`, member }, line),
  );
  await bench('resize', async () => {
    const dir = built('resize');
    copyFileSync(testPhoto(), path.join(dir, 'photo.jpg'));
    const server = await startServer({ port: PORTS.resize, dataDir: emptyDir(), webDir: dir });
    try {
      await resizeBench({ url: `${server.base}/` }, line);
    } finally {
      await server.stop();
    }
  });
  await closeBrowser();
  await bench('lighthouse', async () => {
    let floorUrl;
    try {
      floorUrl = `${(await floorServer()).base}/`;
    } catch (error) {
      if (!(error instanceof Skip)) throw error;
    }
    const shapes = [{ name: 'plain', url: `${apiBase}/`, floorUrl }];
    let tls = null;
    let tlsSkipped = null;
    try {
      if (!floor) throw new Skip('no floor build');
      const folder = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-tls-'));
      cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
      tls = await startTlsShape({
        folder,
        webDir: built('lumivoTls'),
        dataDir: data.app,
        floorPort: PORTS.floor,
      });
      shapes.push({ name: 'nginx, TLS, HTTP/2', url: tls.url, floorUrl: tls.floorUrl });
    } catch (error) {
      tlsSkipped = String(error?.message ?? error);
    }
    try {
      await lighthouseBench(
        { server: await appServer(), shapes, spki: tls?.spki ?? [], tlsSkipped, member },
        line,
      );
    } finally {
      await tls?.stop();
    }
  });
  await floor?.stop();
  await app?.stop();

  // The same data on both engines: PostgreSQL's databases are copies (same ids) of the kept
  // SQLite data, in a cluster kept beside it; each run reads copies of both.
  let postgres;
  const sized = [];
  if (wanted('server') && !data.serverError) {
    const t = Date.now();
    for (const posts of SERVER_SIZES) {
      const dir = copyOfData(data.server[posts], `api-${posts}`);
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      sized.push({ posts, dir, stats: serverStats(dir, member.username) });
    }
    note(`server data copied in ${((Date.now() - t) / 1000).toFixed(1)} s`);
    if (!postgresBin())
      postgres = { skip: 'no PostgreSQL server installed (apt-get install postgresql)' };
    else {
      const t2 = Date.now();
      try {
        postgres = await cachedPostgres({
          folder: path.join(WORK, 'server-data', 'postgres'),
          stamp: stampOf([...SERVER_DATA_INPUTS, 'bench/lib/pgcopy.mjs'], {
            sizes: SERVER_SIZES,
            bin: postgresBin(),
          }),
          sources: SERVER_SIZES.map((posts) => ({ posts, dir: data.server[posts] })),
          port: PORTS.postgres,
          log: note,
        });
        cleanups.push(() => postgres.finish());
      } catch (error) {
        postgres = { error };
      }
      note(`PostgreSQL data ready in ${((Date.now() - t2) / 1000).toFixed(1)} s`);
    }
  }
  // the server bench's prayers and comments come faster than a member's limits allow
  const WRITES = { LUMIVO_PRAYER_LIMIT: '1000000', LUMIVO_COMMENT_LIMIT: '1000000' };
  const SIZE_PORTS = [PORTS.api, PORTS.apiNoIndex, PORTS.apiPostgres];
  const serversOf = async (env) => {
    const started = [];
    try {
      for (const [i, s] of sized.entries())
        started.push({
          ...s,
          server: await startServer({
            port: SIZE_PORTS[i],
            dataDir: s.dir,
            env: { ...WRITES, ...env(s.posts) },
          }),
        });
    } catch (error) {
      for (const s of started) await s.server.stop();
      throw error;
    }
    return started;
  };
  const serverRun = async (engine, env) => {
    if (data.serverError) throw data.serverError;
    const servers = await serversOf(env);
    try {
      await serverBench({ servers, member, engine }, line);
    } finally {
      for (const s of servers) await s.server.stop();
    }
  };
  await bench('server', () => serverRun('SQLite', () => ({})));
  await bench('server', async () => {
    if (postgres?.skip) throw new Skip(`PostgreSQL: ${postgres.skip}`);
    if (postgres?.error) throw postgres.error;
    await serverRun('PostgreSQL', (posts) => ({ LUMIVO_DATABASE_URL: postgres.urls[posts] }));
  });

  await bench('flood', () => floodBench({ port: PORTS.flood }, line));
  await bench('login-flood', () => loginFloodBench({ port: PORTS.loginFlood }, line));
  await bench('operator', () => operatorBench(line));
} finally {
  await closeBrowser().catch(() => {});
  killStarted();
  for (const c of cleanups) c();
  const seconds = Math.round((Date.now() - started) / 1000);
  line(`(whole run ${seconds} s)`);
  if (!only) {
    mkdirSync(OUT, { recursive: true });
    writeFileSync(path.join(OUT, 'latest.txt'), `${lines.join('\n')}\n`);
  }
}
