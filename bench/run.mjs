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
import { dataInChild, DEMO } from './lib/data.mjs';
import { OUT, PORTS, ROOT } from './lib/paths.mjs';
import { testPhoto } from './lib/photo.mjs';
import { killStarted, startServer } from './lib/servers.mjs';
import { Skip } from './lib/skip.mjs';
import { copyToPostgres } from './lib/pgcopy.mjs';
import { postgresBin, startPostgres, stopPostgres } from '../scripts/lib/postgres.mjs';
import { appInputs } from '../scripts/lib/webStamp.mjs';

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
  if (wanted('server'))
    jobs.push(
      dataInChild('server').then(
        (d) => (data.server = d),
        (e) => (data.serverError = e),
      ),
    );
  await Promise.all(jobs);
  for (const dir of [data.app, data.server])
    if (dir) cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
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
    await lighthouseBench(
      { server: await appServer(), url: `${apiBase}/`, floorUrl, member },
      line,
    );
  });
  await floor?.stop();
  await app?.stop();

  // The same data on both engines: PostgreSQL gets a copy (same ids) before SQLite's run
  // deletes posts, in a throwaway cluster when Debian's server is installed.
  let postgres;
  let stats;
  if (wanted('server') && !data.serverError) {
    stats = serverStats(data.server, member.username);
    if (!postgresBin())
      postgres = { skip: 'no PostgreSQL server installed (apt-get install postgresql)' };
    else {
      const folder = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-pg-'));
      cleanups.push(() => stopPostgres(folder));
      try {
        const cluster = await startPostgres(folder, PORTS.postgres);
        postgres = { url: await copyToPostgres(data.server, cluster.url) };
      } catch (error) {
        postgres = { error };
      }
    }
  }
  // the server bench's prayers and comments come faster than a member's limits allow
  const WRITES = { LUMIVO_PRAYER_LIMIT: '1000000', LUMIVO_COMMENT_LIMIT: '1000000' };
  await bench('server', async () => {
    if (data.serverError) throw data.serverError;
    const server = await startServer({ port: PORTS.api, dataDir: data.server, env: WRITES });
    try {
      await serverBench({ server, member, stats, engine: 'SQLite' }, line);
    } finally {
      await server.stop();
    }
  });
  await bench('server', async () => {
    if (data.serverError) throw data.serverError;
    if (postgres.skip) throw new Skip(`PostgreSQL: ${postgres.skip}`);
    if (postgres.error) throw postgres.error;
    const server = await startServer({
      port: PORTS.apiPostgres,
      dataDir: data.server,
      env: { ...WRITES, LUMIVO_DATABASE_URL: postgres.url },
    });
    try {
      await serverBench({ server, member, stats, engine: 'PostgreSQL' }, line);
    } finally {
      await server.stop();
    }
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
