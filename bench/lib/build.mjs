// Exports the benchmarks run against (web, and Android for the bundle sizes),
// rebuilt only when their inputs changed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { finishWebExport } from '../../scripts/lib/exportWeb.mjs';
import { isUpToDate, stampOf, writeStamp } from '../../scripts/lib/webStamp.mjs';
import { ROOT, WORK } from './paths.mjs';

/**
 * Exports one app for a platform into <WORK>/<name> unless the stamp of its
 * inputs matches. Each export gets a Metro cache folder of its own (TMPDIR):
 * the shared one is cleared by other builds, and it ignores EXPO_PUBLIC_* changes.
 */
export async function exportApp({
  name,
  projectDir,
  inputs,
  env = {},
  platform = 'web',
  sourceMaps = platform === 'web',
  log,
}) {
  const outDir = path.join(WORK, name);
  const stamp = stampOf(inputs, {
    ...env,
    platform,
    ...(sourceMaps !== (platform === 'web') ? { sourceMaps: String(sourceMaps) } : {}),
  });
  if (isUpToDate(outDir, stamp)) {
    return { dir: outDir, built: false, seconds: 0 };
  }
  const tmp = path.join(
    '/tmp',
    `lumivo-bench-metro-${name}-${createHash('sha1').update(WORK).digest('hex').slice(0, 8)}`,
  );
  mkdirSync(tmp, { recursive: true });
  const started = Date.now();
  log?.(`building ${name} …`);
  const args = [
    'expo',
    'export',
    '--platform',
    platform,
    '--output-dir',
    outDir,
    '--clear',
    // Source maps give the composition. On Android they also move Hermes's debug
    // info out of the bytecode, so the size is measured on an export without them.
    ...(sourceMaps ? ['--source-maps'] : []),
  ];
  const output = await new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: path.join(ROOT, projectDir),
      env: { ...process.env, ...env, TMPDIR: tmp, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(text);
      else
        reject(
          new Error(
            `expo export of ${name} failed (exit ${code}):\n${text.split('\n').slice(-25).join('\n')}`,
          ),
        );
    });
  });
  // lumivo's page is finished as every web export of it is (the floor app's has no settings).
  if (platform === 'web' && env.EXPO_PUBLIC_API_URL)
    await finishWebExport(outDir, env.EXPO_PUBLIC_API_URL);
  writeStamp(outDir, stamp);
  writeFileSync(path.join(outDir, '.build-log'), output);
  return { dir: outDir, built: true, seconds: (Date.now() - started) / 1000 };
}

/**
 * The JS of an export: the files index.html loads at start, the page's inline scripts (their
 * texts: the start script runs before the app's code), and all JS files.
 */
export function bundleFiles(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) =>
    path.join(dir, m[1]),
  );
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const all = existsSync(jsDir)
    ? readdirSync(jsDir)
        .filter((f) => f.endsWith('.js'))
        .map((f) => path.join(jsDir, f))
    : [];
  return { entry, inline, all };
}

/** The Hermes bytecode files of an Android export. */
export function hermesFiles(dir) {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'android');
  return existsSync(jsDir)
    ? readdirSync(jsDir)
        .filter((f) => f.endsWith('.hbc'))
        .map((f) => path.join(jsDir, f))
    : [];
}
