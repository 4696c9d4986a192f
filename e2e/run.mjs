// Builds the web app for the browser tests (when its inputs changed) and runs
// every e2e/*.test.ts with node's test runner, one file at a time: each test
// starts its own reference server on the same port, with a fresh data folder.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild } from './webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.LUMIVO_E2E_PORT || '8931';
let webDir;
try {
  webDir = await ensureWebBuild(port);
} catch (error) {
  console.error(String(error));
  process.exit(1);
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
