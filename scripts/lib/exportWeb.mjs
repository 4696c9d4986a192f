// lumivo's web export as every build makes it (`npm start`, `npm run export:web`, the browser tests,
// the benchmarks, CI): `expo export` for the web, then the page finished by `finishWebExport`: the
// API's address, the page's start script (built from src/session/start/pageStart.ts) and the copy
// of "Welcome" written into index.html. Nothing but the refresh token and the language is kept in
// the browser's storage.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { writeFirstScreen } from './firstScreen.mjs';
import { pageScript } from './pageScript.mjs';
import { ROOT } from './webStamp.mjs';

const API_META = /<meta name="lumivo-api-url" content="[^"]*"/;
const START_MARK = '<!-- start script -->';
const START_ENTRY = 'src/session/start/pageStart.ts';
// Served as /push-worker.js (src/platform/pushTypes.ts names it); no part of the start JS.
const PUSH_WORKER_ENTRY = 'src/platform/serviceWorker/pushWorker.ts';

const escapeAttribute = (text) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`).replace(/\s/g, '');

/**
 * Writes the API's base address (EXPO_PUBLIC_API_URL, ending in "/" as the app reads it) into
 * the export's index.html. The start script checks it as the app does and sends nothing to an
 * address the app would refuse.
 */
function writeApiAddress(html, apiUrl) {
  if (!API_META.test(html)) throw new Error('index.html has no <meta name="lumivo-api-url">');
  const value = (apiUrl ?? '').trim();
  const base = value === '' || value.endsWith('/') ? value : `${value}/`;
  return html.replace(API_META, `<meta name="lumivo-api-url" content="${escapeAttribute(base)}"`);
}

/**
 * The start script, inline: it runs while the page is read, before the app's code (deferred)
 * whether that comes from the network or from the cache, with no request of its own. The
 * reference server's Content-Security-Policy lets it run by its hash.
 */
async function writeStartScript(html) {
  if (!html.includes(START_MARK)) throw new Error(`index.html has no "${START_MARK}"`);
  const code = await pageScript({ entry: START_ENTRY });
  return html.replace(START_MARK, () => `<script>${code}</script>`);
}

/** Finishes the page of the web export in `webDir` for the API at `apiUrl`. */
export async function finishWebExport(webDir, apiUrl) {
  const file = path.join(webDir, 'index.html');
  let html = readFileSync(file, 'utf8');
  html = writeApiAddress(html, apiUrl);
  html = await writeStartScript(html);
  writeFileSync(file, html);
  writeFileSync(
    path.join(webDir, 'push-worker.js'),
    await pageScript({ entry: PUSH_WORKER_ENTRY }),
  );
  // Drawn from the finished export.
  await writeFirstScreen(webDir);
}

/**
 * Exports the web app into `outDir` with the settings `env` (added to this process's
 * environment), from a clear Metro cache: it does not notice EXPO_PUBLIC_* changes. The export's
 * output is printed and kept in `<outDir>/.build-log`. Throws when the export fails.
 */
export async function exportWeb(outDir, env = {}) {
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
  await finishWebExport(outDir, settings.EXPO_PUBLIC_API_URL);
  writeFileSync(path.join(outDir, '.build-log'), output);
}
