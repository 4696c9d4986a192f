// `npm start`: builds the web app against the reference server (when its inputs changed since the
// last build), starts the server with it and demo data on first start, and prints where to go.
// Installs nothing. Settings: LUMIVO_HOST, LUMIVO_PORT, LUMIVO_DATA_DIR, LUMIVO_PUBLIC_URL,
// LUMIVO_DEMO_PASSWORD and the other LUMIVO_* settings of the server (see README.md).
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.LUMIVO_HOST || '127.0.0.1';
const port = process.env.LUMIVO_PORT || '8080';
const origin = (process.env.LUMIVO_PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, '');
const webDir = path.join(root, 'dist', 'web');
const dataDir = path.resolve(root, process.env.LUMIVO_DATA_DIR || '.lumivo-data');
const buildEnv = {
  EXPO_PUBLIC_API_URL: `${origin}/api/`,
  EXPO_PUBLIC_WEBSITE_URL: `${origin}/site/`,
};

/** A hash over everything the web build is made from, and the two settings baked into it. */
function hashInputs() {
  const hash = createHash('sha256');
  const visit = (file) => {
    if (!existsSync(file)) return;
    const stat = statSync(file);
    if (stat.isDirectory()) {
      for (const name of readdirSync(file).sort()) {
        if (name === 'node_modules' || /\.test\.[jt]sx?$/.test(name) || name === '__snapshots__')
          continue;
        visit(path.join(file, name));
      }
    } else {
      hash.update(path.relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  };
  const topLevel = readdirSync(root).filter((name) =>
    /^(App\.[jt]sx?|app\.config\.[cm]?[jt]s|app\.json)$/.test(name),
  );
  for (const name of [
    'src',
    'index.ts',
    'index.js',
    ...topLevel,
    'babel.config.js',
    'metro.config.js',
    'tsconfig.json',
    'web',
    'public',
    'package.json',
    'package-lock.json',
  ]) {
    visit(path.join(root, name));
  }
  hash.update(JSON.stringify(buildEnv));
  return hash.digest('hex');
}

function build() {
  const stampFile = path.join(webDir, '.build-stamp');
  const stamp = hashInputs();
  if (
    existsSync(path.join(webDir, 'index.html')) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8').trim() === stamp
  ) {
    console.log(
      `Web app is up to date in ${path.relative(root, webDir)} (for ${buildEnv.EXPO_PUBLIC_API_URL}).`,
    );
    return;
  }
  console.log(`Building the web app for ${buildEnv.EXPO_PUBLIC_API_URL} …`);
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...buildEnv, CI: process.env.CI ?? '1' },
    },
  );
  if (result.status !== 0) {
    console.error(
      `\nThe web build failed (${result.error?.message ?? `exit ${result.status}`}); the server was not started.`,
    );
    process.exit(result.status || 1);
  }
  writeFileSync(stampFile, `${stamp}\n`);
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

build();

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

if (await waitForServer(child)) {
  const password = process.env.LUMIVO_DEMO_PASSWORD
    ? '(the value of LUMIVO_DEMO_PASSWORD)'
    : 'lumivo-demo';
  console.log(`
  lumivo is running: open ${origin}/
  Demo log-in: username "demo", password ${password}
  Data folder: ${dataDir} (e-mails are written to its outbox/ folder)
  Stop with Ctrl+C.
`);
}
