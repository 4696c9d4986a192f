// Web bundle size against the floor app, what it is made of, and how much of
// what is loaded at start the first route runs.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { bundleFiles } from '../lib/build.mjs';
import { combined, reached } from '../lib/composition.mjs';
import { ROOT } from '../lib/paths.mjs';
import { kb, ratio } from '../lib/stats.mjs';

/** App files (not tests) that import a package, with what they take from it. */
function importersOf(pkg) {
  const found = [];
  const visit = (p) => {
    for (const name of readdirSync(p)) {
      const full = path.join(p, name);
      if (statSync(full).isDirectory()) visit(full);
      else if (/\.tsx?$/.test(name) && !/\.test\./.test(name)) {
        const text = readFileSync(full, 'utf8');
        for (const m of text.matchAll(
          new RegExp(
            `import\\s+(?:(\\{[^}]*\\}|[\\w*\\s,]+)\\s+from\\s+)?'${pkg}(?:/[^']*)?'`,
            'g',
          ),
        )) {
          found.push({
            file: path.relative(ROOT, full),
            names: m[1] ? m[1].replace(/\s+/g, ' ').trim() : 'for its side effects',
          });
        }
      }
    }
  };
  visit(path.join(ROOT, 'src'));
  for (const entry of ['index.ts', 'index.js']) {
    try {
      const text = readFileSync(path.join(ROOT, entry), 'utf8');
      if (text.includes(`'${pkg}'`)) found.push({ file: entry, names: 'for its side effects' });
    } catch {
      // no such entry
    }
  }
  return found;
}

const gzipSize = (files) =>
  files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);

/** Raw and gzip bytes of files and of inline scripts' texts. */
const sizes = (files, texts = []) =>
  [...files.map((f) => readFileSync(f)), ...texts.map((t) => Buffer.from(t))].reduce(
    (acc, data) => ({
      raw: acc.raw + data.length,
      gzip: acc.gzip + gzipSync(data, { level: 9 }).length,
    }),
    { raw: 0, gzip: 0 },
  );

/** Screens the two first routes (Welcome signed out, Home after a restore) do not draw. */
export const LATER_SCREENS = [
  'Signup',
  'Login',
  'ForgotPassword',
  'Profile',
  'EditProfile',
  'Settings',
  'CreatorStudio',
  'EditPost',
  'Comment',
  'Search',
  'Report',
  'PostDetail',
  'SinglePost',
];
const screenFile = (name) => `/src/screens/${name}/${name}Screen.tsx`;

export async function bundleBench({ lumivoDir, floorDir }, line) {
  const app = bundleFiles(lumivoDir);
  const floor = bundleFiles(floorDir);
  // The page's inline scripts are start JS too.
  const a = sizes(app.entry, app.inline);
  const f = sizes(floor.entry, floor.inline);
  const aAll = sizes(app.all);
  line(
    `web bundle (JS loaded at start): lumivo ${kb(a.raw)} raw / ${kb(a.gzip)} gzip vs floor app ${kb(f.raw)} / ${kb(f.gzip)}` +
      ` → ${ratio(a.raw, f.raw)} raw, ${ratio(a.gzip, f.gzip)} gzip` +
      ` (all lumivo JS incl. lazy chunks: ${app.all.length} files, ${kb(aAll.raw)} / ${kb(aAll.gzip)})`,
  );

  // Scripts of the page's own (no source map) are left out of the composition and named.
  const withMap = (files) => files.filter((f) => existsSync(`${f}.map`));
  const unmapped = app.entry.filter((f) => !existsSync(`${f}.map`));
  const comp = unmapped.length < app.entry.length ? combined(withMap(app.entry)) : null;
  const floorComp = combined(withMap(floor.entry));
  if (!comp) {
    line('web bundle composition: skipped: the export has no source maps');
    return;
  }
  const top = (c, n) =>
    c.groups
      .slice(0, n)
      .map(([g, chars]) => `${g} ${kb(chars)}`)
      .join(', ');
  line(
    `web bundle composition (lumivo's JS loaded at start, raw, by source map): ${top(comp, 12)}` +
      (floorComp ? ` | floor: ${top(floorComp, 4)}` : '') +
      (unmapped.length || app.inline.length
        ? `; without a source map: ${[
            ...unmapped.map((f) => `${path.basename(f)} ${kb(statSync(f).size)}`),
            ...app.inline.map((t) => `the page's inline script ${kb(Buffer.byteLength(t))}`),
          ].join(', ')}`
        : ''),
  );

  const gz = (text) => gzipSync(text, { level: 9 }).length;
  const base = reached(comp);
  const baseGz = gz(base.text);
  const cut = (files) => {
    const r = reached(comp, files);
    return { raw: base.chars - r.chars, gzip: baseGz - gz(r.text), missed: r.missed };
  };
  const startScreens = [...new Set([...comp.modules.values()].map((m) => m.group))]
    .filter((g) => g.startsWith('screen '))
    .map((g) => g.slice('screen '.length));
  const later = cut(LATER_SCREENS.map(screenFile));
  const notReached = base.missed.reduce((sum, [, n]) => sum + n, 0);
  const list = (pairs, n) =>
    pairs
      .slice(0, n)
      .map(([g, chars]) => `${g} ${kb(chars)}`)
      .join(', ');
  line(
    `first route's share of the start JS (module graph from the entry; import() is a boundary): screens in the start JS: ${startScreens.join(', ') || 'none'};` +
      (notReached > 0
        ? ` loaded at start but reached by no start module, only by lazy screens: ${kb(notReached)} raw / ~${kb(Math.max(0, gzipSize(app.entry) - baseGz))} gzip (${list(base.missed, 6)})`
        : ' everything loaded at start is reached from the entry') +
      (later.raw > 0
        ? `; still eager, the screens neither Welcome nor Home draws hold ${kb(later.raw)} raw / ${kb(later.gzip)} gzip (${list(later.missed, 4)})`
        : ''),
  );
  const rngh = cut(['/node_modules/react-native-gesture-handler/']);
  const users = importersOf('react-native-gesture-handler');
  const importers = users.map((u) => `${u.file} (${u.names})`).join(', ');
  line(
    rngh.raw > 0
      ? `web bundle, gesture handler: react-native-gesture-handler and what only it pulls in are ${kb(rngh.raw)} raw / ${kb(rngh.gzip)} gzip of what the first route runs; imported by ${importers}`
      : `web bundle, gesture handler: none of it in the web start JS; imported by ${importers} (native-only twins)`,
  );
}
