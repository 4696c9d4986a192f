// `npm start`: builds the web app against the reference server (when its inputs changed since the
// last build), starts the server with it and demo data on first start, and prints where to go.
// Installs nothing. Settings: LUMIVO_HOST, LUMIVO_PORT, LUMIVO_DATA_DIR, LUMIVO_PUBLIC_URL,
// LUMIVO_DEMO_PASSWORD and the other LUMIVO_* settings of the server (see README.md); with
// LUMIVO_WEB_DIR it serves that export as it is, without building one.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { exportWeb } from './lib/exportWeb.mjs';
import { appInputs, isUpToDate, ROOT as root, stampOf, writeStamp } from './lib/webStamp.mjs';

const host = process.env.LUMIVO_HOST || '127.0.0.1';
const port = process.env.LUMIVO_PORT || '8080';
const origin = (process.env.LUMIVO_PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, '');
const givenWebDir = process.env.LUMIVO_WEB_DIR;
const webDir = givenWebDir ? path.resolve(givenWebDir) : path.join(root, 'dist', 'web');
const dataDir = path.resolve(root, process.env.LUMIVO_DATA_DIR || '.lumivo-data');
const buildEnv = {
  EXPO_PUBLIC_API_URL: `${origin}/api/`,
  EXPO_PUBLIC_WEBSITE_URL: `${origin}/site/`,
};

async function build() {
  const stamp = stampOf(appInputs(), buildEnv);
  if (isUpToDate(webDir, stamp)) {
    console.log(
      `Web app is up to date in ${path.relative(root, webDir)} (for ${buildEnv.EXPO_PUBLIC_API_URL}).`,
    );
    return;
  }
  console.log(`Building the web app for ${buildEnv.EXPO_PUBLIC_API_URL} …`);
  const started = Date.now();
  try {
    await exportWeb(webDir, { ...buildEnv, CI: process.env.CI ?? '1' });
  } catch (error) {
    console.error(`\n${error.message}; the server was not started.`);
    process.exit(1);
  }
  writeStamp(webDir, stamp);
  console.log(`Web app built in ${Math.round((Date.now() - started) / 1000)} s.`);
}

async function waitForServer(child) {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      const res = await fetch(
        `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/site/terms-of-use`,
      );
      if (res.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

if (!givenWebDir) await build();

const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    LUMIVO_HOST: host,
    LUMIVO_PORT: port,
    LUMIVO_DATA_DIR: dataDir,
    LUMIVO_WEB_DIR: webDir,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

// The server has printed the demo log-in already (when its data has the demo members).
if (await waitForServer(child)) {
  console.log(`
  lumivo is running: open ${origin}/
  Data folder: ${dataDir} (e-mails are written to its outbox/ folder)
  Stop with Ctrl+C.
`);
}
