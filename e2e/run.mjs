// Builds the web app for the browser tests (when its inputs changed) and runs
// every e2e/*.test.ts with node's test runner, one file at a time: each test
// starts its own reference server on the same port, with a fresh data folder.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.LUMIVO_E2E_PORT || '8931';
// One build per port: the API address is baked into the bundle.
const webDir = path.join(root, 'dist', port === '8931' ? 'e2e-web' : `e2e-web-${port}`);
const env = {
  EXPO_PUBLIC_API_URL: `http://127.0.0.1:${port}/api/`,
  EXPO_PUBLIC_WEBSITE_URL: `http://127.0.0.1:${port}/site/`,
};

function hashInputs() {
  const hash = createHash('sha256');
  const visit = (p) => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) {
      for (const name of readdirSync(p).sort()) {
        if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx'))
          continue;
        visit(path.join(p, name));
      }
    } else {
      hash.update(path.relative(root, p));
      hash.update(readFileSync(p));
    }
  };
  for (const p of ['src', 'index.ts', 'app.json', 'babel.config.js', 'package-lock.json'])
    visit(path.join(root, p));
  hash.update(JSON.stringify(env));
  return hash.digest('hex');
}

const stampFile = path.join(webDir, '.build-stamp');
const stamp = hashInputs();
if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== stamp) {
  console.log(`Building the web app for the browser tests (${env.EXPO_PUBLIC_API_URL})`);
  const built = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
  writeFileSync(stampFile, stamp);
}

const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const flags = process.argv.slice(2).filter((a) => a.startsWith('--'));
const files = only.length
  ? only
  : readdirSync(path.join(root, 'e2e'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('e2e', f));

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...flags, ...files],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, LUMIVO_E2E_PORT: port, LUMIVO_E2E_WEB_DIR: webDir },
  },
);
process.exit(result.status ?? 1);
