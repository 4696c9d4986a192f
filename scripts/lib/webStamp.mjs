// A stamp over what a web export is made from and the settings baked into it,
// so `npm start`, the browser tests and the benchmarks export again only when
// one of them changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Everything lumivo's web export is made from, relative to the project folder. */
export function appInputs() {
  const topLevel = readdirSync(ROOT).filter((name) =>
    /^(App\.[jt]sx?|app\.config\.[cm]?[jt]s|app\.json)$/.test(name),
  );
  return [
    'src',
    'index.ts',
    'index.js',
    ...topLevel,
    'babel.config.js',
    'metro.config.js',
    'scripts/lib/packageOverrides.js',
    // The page's finishing step: its start script, its copy of "Welcome".
    'scripts/lib/exportWeb.mjs',
    'scripts/lib/pageScript.mjs',
    'scripts/lib/firstScreen.mjs',
    'tsconfig.json',
    'web',
    'public',
    'package.json',
    'package-lock.json',
  ];
}

/** A hash over the files below `inputs` (tests and installed packages left out) and `env`. */
export function stampOf(inputs, env) {
  const hash = createHash('sha256');
  const visit = (file) => {
    if (!existsSync(file)) return;
    if (statSync(file).isDirectory()) {
      for (const name of readdirSync(file).sort()) {
        if (
          name === 'node_modules' ||
          name === '.expo' ||
          name === '__snapshots__' ||
          /\.test\.[jt]sx?$/.test(name)
        )
          continue;
        visit(path.join(file, name));
      }
    } else {
      hash.update(path.relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  };
  for (const input of inputs) visit(path.join(ROOT, input));
  hash.update(JSON.stringify(env));
  return hash.digest('hex');
}

const stampFile = (outDir) => path.join(outDir, '.build-stamp');

/** The export in `outDir` is complete and was made from what `stamp` stands for. */
export function isUpToDate(outDir, stamp) {
  return (
    existsSync(path.join(outDir, 'index.html')) &&
    existsSync(stampFile(outDir)) &&
    readFileSync(stampFile(outDir), 'utf8').trim() === stamp
  );
}

export function writeStamp(outDir, stamp) {
  writeFileSync(stampFile(outDir), `${stamp}\n`);
}
