// `npm start` as a newcomer runs it: it prints where to go and the demo log-in once, and that
// log-in opens Home. (It serves the browser tests' export instead of building its own.)
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import {
  BASE,
  closeBrowser,
  expectHome,
  logInThroughScreens,
  openApp,
  PORT,
  until,
  WEB_DIR,
} from './harness';

after(closeBrowser);

test('npm start prints the address and the demo log-in once, and the printed log-in opens Home', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-e2e-start-'));
  // A newcomer's settings: none but where to listen and keep the data.
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('LUMIVO_')) delete env[name];
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...env, LUMIVO_PORT: String(PORT), LUMIVO_DATA_DIR: dataDir, LUMIVO_WEB_DIR: WEB_DIR },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    await until(
      'npm start to say it runs',
      () => output.includes('Stop with Ctrl+C.') || child.exitCode !== null,
      120_000,
    );
    assert.match(output, new RegExp(`open ${BASE}/`), output);
    const logins = output.match(/^.*Demo log-in.*$/gm) ?? [];
    assert.equal(logins.length, 1, output);
    const [, username, password] = /username "([^"]+)", password "([^"]+)"/.exec(logins[0]!) ?? [];
    assert.ok(username && password, logins[0]);

    const { page, context, errors } = await openApp();
    await logInThroughScreens(page, username, password);
    await expectHome(page);
    assert.deepEqual(errors, []);
    await context.close();
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
});
