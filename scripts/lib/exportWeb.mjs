// lumivo's web export as every build makes it (`npm start`, `npm run export:web`, the browser tests,
// the benchmarks, CI): `expo export` for the web, then the API's address written into the page,
// where the page's start script reads it to send a stored session's refresh before the app's code
// has loaded. Nothing but the refresh token and the language is kept in the browser's storage.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './webStamp.mjs';

const API_META = /<meta name="lumivo-api-url" content="[^"]*"/;

const escapeAttribute = (text) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`).replace(/\s/g, '');

/**
 * Writes the API's base address (EXPO_PUBLIC_API_URL, ending in "/" as the app reads it) into
 * the export's index.html. The start script checks it as the app does and sends nothing to an
 * address the app would refuse.
 */
export function writeApiAddress(webDir, apiUrl) {
  const file = path.join(webDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (!API_META.test(html)) throw new Error(`${file} has no <meta name="lumivo-api-url">`);
  const value = (apiUrl ?? '').trim();
  const base = value === '' || value.endsWith('/') ? value : `${value}/`;
  writeFileSync(
    file,
    html.replace(API_META, `<meta name="lumivo-api-url" content="${escapeAttribute(base)}"`),
  );
}

/**
 * Exports the web app into `outDir` with the settings `env` (added to this process's
 * environment), from a clear Metro cache: it does not notice EXPO_PUBLIC_* changes. The export's
 * output is printed and kept in `<outDir>/.build-log`. Throws when the export fails.
 */
export function exportWeb(outDir, env = {}) {
  const settings = { ...process.env, ...env };
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: ROOT, env: settings, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  process.stdout.write(output);
  if (result.status !== 0)
    throw new Error(`The web export failed (${result.error?.message ?? `exit ${result.status}`})`);
  writeApiAddress(outDir, settings.EXPO_PUBLIC_API_URL);
  writeFileSync(path.join(outDir, '.build-log'), output);
}
