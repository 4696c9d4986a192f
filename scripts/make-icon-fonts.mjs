// Writes the icon fonts the app ships: each set's TTF from @expo/vector-icons
// cut down to the glyphs its module keeps (src/components/icons/*.glyphs.json).
//
//   node scripts/make-icon-fonts.mjs          write src/assets/fonts/icons-*.ttf
//   node scripts/make-icon-fonts.mjs --check  fail if the written files differ from
//                                             what the script makes, or lose a glyph
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const packageFonts = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts',
);

export const sets = ['Ionicons', 'Entypo', 'AntDesign'].map((name) => ({
  name,
  source: path.join(packageFonts, `${name}.ttf`),
  glyphs: path.join(root, 'src/components/icons', `${name}.glyphs.json`),
  output: path.join(root, 'src/assets/fonts', `icons-${name.toLowerCase()}.ttf`),
}));

async function make(set) {
  const codes = Object.values(JSON.parse(await readFile(set.glyphs, 'utf8')));
  const full = await readFile(set.source);
  const subset = await subsetFont(full, String.fromCodePoint(...codes), { targetFormat: 'sfnt' });
  return { codes, full, subset };
}

// What a renderer reads for a code: the glyph's outline and its advance.
function drawings(bytes, codes) {
  const blob = new hb.Blob(bytes);
  const face = new hb.Face(blob, 0);
  const font = new hb.Font(face);
  const cmap = [...face.collectUnicodes()].sort((a, b) => a - b);
  const glyphs = codes.map((code) => {
    const id = font.nominalGlyph(code);
    return id === undefined ? null : [font.glyphToPath(id), font.glyphHAdvance(id)];
  });
  return { cmap, glyphs, unitsPerEm: face.upem };
}

function problems(set, { codes, full, subset }) {
  const theirs = drawings(full, codes);
  const ours = drawings(subset, codes);
  const found = [];
  const wanted = [...new Set(codes)].sort((a, b) => a - b);
  if (JSON.stringify(ours.cmap) !== JSON.stringify(wanted)) {
    found.push(`${set.name}: the subset maps ${ours.cmap} instead of ${wanted}`);
  }
  if (ours.unitsPerEm !== theirs.unitsPerEm) found.push(`${set.name}: units per em differ`);
  codes.forEach((code, i) => {
    if (theirs.glyphs[i] === null) found.push(`${set.name}: the package's font has no ${code}`);
    else if (JSON.stringify(ours.glyphs[i]) !== JSON.stringify(theirs.glyphs[i])) {
      found.push(`${set.name}: glyph ${code} is drawn differently from the package's font`);
    }
  });
  return found;
}

const check = process.argv.includes('--check');
const found = [];
for (const set of sets) {
  const made = await make(set);
  found.push(...problems(set, made));
  const relative = path.relative(root, set.output);
  if (check) {
    const committed = await readFile(set.output).catch(() => null);
    if (!committed || !committed.equals(made.subset)) found.push(`${relative} is out of date`);
  } else {
    await writeFile(set.output, made.subset);
    console.log(`${relative}: ${made.subset.length} bytes (${made.full.length} in the package)`);
  }
}
if (found.length) {
  console.error(found.join('\n'));
  if (check)
    console.error('Run `node scripts/make-icon-fonts.mjs` and commit the fonts it writes.');
  process.exit(1);
}
