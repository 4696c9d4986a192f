// The Android bundle: Hermes bytecode of `expo export --platform android`,
// lumivo against the floor app, and the assets each export carries.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { hermesFiles } from '../lib/build.mjs';
import { Skip } from '../lib/skip.mjs';
import { mb, ratio } from '../lib/stats.mjs';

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

export async function androidBench({ lumivoDir, floorDir }, line) {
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
}
