// The Android bundle: Hermes bytecode of `expo export --platform android`,
// lumivo against the floor app, and the assets each export carries.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { hermesFiles } from '../lib/build.mjs';
import { beyond, hermesComposition, hermesSections } from '../lib/hermes.mjs';
import { Skip } from '../lib/skip.mjs';
import { kb, mb, ratio } from '../lib/stats.mjs';

const total = (files) => files.reduce((sum, f) => sum + statSync(f).size, 0);

/** The assets an export lists in its metadata (fonts, pictures), and their size. */
function assetsOf(dir) {
  let listed = [];
  try {
    const meta = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8'));
    listed = Object.values(meta.fileMetadata ?? {}).flatMap((m) => m.assets ?? []);
  } catch {
    // no metadata: no assets to count
  }
  const files = listed.map((a) => ({ file: path.join(dir, a.path), ext: a.ext }));
  const fonts = files.filter((a) => /^(ttf|otf)$/i.test(a.ext));
  const size = (list) => total(list.map((a) => a.file));
  return { count: files.length, bytes: size(files), fonts: fonts.length, fontBytes: size(fonts) };
}

const SECTION_NAMES = {
  code: 'function code',
  debugInfo: 'debug info',
  headers: 'function headers',
  strings: 'strings',
  literals: 'literal buffers',
  regExps: 'regular expressions',
};

/** The sections of one export's bytecode, summed over its files. */
function sectionsOf(files) {
  const sum = { total: 0, functions: 0, sections: {} };
  for (const f of files) {
    const s = hermesSections(f);
    if (!s) return null;
    sum.total += s.total;
    sum.functions += s.functions;
    for (const [k, v] of Object.entries(s.sections)) sum.sections[k] = (sum.sections[k] ?? 0) + v;
  }
  return sum;
}

const listed = (entries, n) =>
  entries
    .slice(0, n)
    .map(([name, bytes]) => `${name} ${kb(bytes)}`)
    .join(', ');

/** Function code and headers per group, summed over the files of a source-mapped export. */
function groupsOf(dir) {
  const files = dir ? hermesFiles(dir) : [];
  if (!files.length) return null;
  const groups = new Map();
  for (const f of files) {
    const c = hermesComposition(f);
    if (!c) return null;
    for (const [g, n] of c.groups) groups.set(g, (groups.get(g) ?? 0) + n);
  }
  return [...groups.entries()].sort((a, b) => b[1] - a[1]);
}

export async function androidBench({ lumivoDir, floorDir, lumivoMapDir, floorMapDir }, line) {
  const app = hermesFiles(lumivoDir);
  const floor = hermesFiles(floorDir);
  if (!app.length || !floor.length)
    throw new Skip(`no Hermes bytecode in the ${app.length ? 'floor app' : 'lumivo'} export`);
  const a = total(app);
  const f = total(floor);
  const aa = assetsOf(lumivoDir);
  const fa = assetsOf(floorDir);
  line(
    `Android bundle (expo export --platform android, Hermes bytecode): lumivo ${mb(a, 2)} vs floor app ${mb(f, 2)} → ${ratio(a, f)};` +
      ` assets beside it: lumivo ${aa.count} files ${mb(aa.bytes, 2)} (fonts ${aa.fonts}, ${mb(aa.fontBytes, 2)}) vs floor ${fa.count} files ${mb(fa.bytes, 2)}`,
  );

  const as = sectionsOf(app);
  const fs = sectionsOf(floor);
  if (!as || !fs) {
    line('Android bundle composition: skipped: a bytecode header of an unknown layout');
    return;
  }
  const sections = (s) =>
    Object.entries(s.sections)
      .sort((x, y) => y[1] - x[1])
      .map(([k, v]) => `${SECTION_NAMES[k]} ${kb(v)}`)
      .join(', ');
  line(
    `Android bundle sections (Hermes file header): lumivo ${sections(as)} (${as.functions} functions)` +
      ` | floor: ${sections(fs)} (${fs.functions} functions)`,
  );
  // What a release build ships: React Native's Gradle task runs hermesc with
  // -output-source-map too, which moves the debug info out of the bytecode.
  const am = lumivoMapDir ? hermesFiles(lumivoMapDir) : [];
  const fm = floorMapDir ? hermesFiles(floorMapDir) : [];
  if (am.length && fm.length)
    line(
      `Android bundle without debug info (exported with --source-maps, as a Gradle release build compiles it): lumivo ${mb(total(am), 2)} vs floor app ${mb(total(fm), 2)} → ${ratio(total(am), total(fm))}`,
    );
  const ag = groupsOf(lumivoMapDir);
  const fg = groupsOf(floorMapDir);
  if (!ag || !fg) {
    line('Android bundle composition: skipped: no source-mapped Android export');
    return;
  }
  const sum = (list) => list.reduce((n, [, v]) => n + v, 0);
  const more = beyond(ag, fg);
  line(
    `Android bundle composition (function code and headers by source map, ${kb(sum(ag))} of lumivo's, ${kb(sum(fg))} of the floor's):` +
      ` lumivo ${listed(ag, 14)} | beyond the floor app (${kb(sum(more))}): ${listed(more, 24)}`,
  );
}
