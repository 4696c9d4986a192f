// The web export for the browser tests, one per port (the API address is baked
// into the bundle), rebuilt only when its inputs or settings changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the build for `port` lives, and the settings it is built with. */
export function webBuildFor(port) {
  const p = String(port);
  return {
    webDir: path.join(root, 'dist', p === '8931' ? 'e2e-web' : `e2e-web-${p}`),
    env: {
      EXPO_PUBLIC_API_URL: `http://127.0.0.1:${p}/api/`,
      EXPO_PUBLIC_WEBSITE_URL: `http://127.0.0.1:${p}/site/`,
    },
  };
}

function hashInputs(env) {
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

/**
 * Builds the web app for `port` when its inputs changed; returns the folder.
 * Throws when the export fails.
 */
export function ensureWebBuild(port) {
  const { webDir, env } = webBuildFor(port);
  const stampFile = path.join(webDir, '.build-stamp');
  const stamp = hashInputs(env);
  if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== stamp) {
    console.log(`Building the web app for the browser tests (${env.EXPO_PUBLIC_API_URL})`);
    const built = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'],
      { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
    );
    if (built.status !== 0) throw new Error(`The web export failed (${built.status})`);
    writeFileSync(stampFile, stamp);
  }
  return webDir;
}
