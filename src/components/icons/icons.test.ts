import { execFileSync } from 'node:child_process';
import path from 'node:path';
import PackageAntDesign from '@expo/vector-icons/AntDesign';
import PackageEntypo from '@expo/vector-icons/Entypo';
import PackageIonicons from '@expo/vector-icons/Ionicons';
import AntDesign from './AntDesign';
import Entypo from './Entypo';
import Ionicons from './Ionicons';

// Our sets must draw exactly what the package's sets draw: the same code for
// every glyph we keep, in a font of our own that holds those glyphs unchanged.
test.each([
  ['Ionicons', Ionicons, PackageIonicons],
  ['Entypo', Entypo, PackageEntypo],
  ['AntDesign', AntDesign, PackageAntDesign],
])('%s keeps the package set’s codes under a family of its own', (_name, ours, theirs) => {
  expect(ours.getFontFamily()).not.toBe(theirs.getFontFamily());
  expect(ours.font).not.toEqual(theirs.font);
  const full = theirs.getRawGlyphMap() as Record<string, number | string>;
  for (const [glyph, code] of Object.entries(ours.getRawGlyphMap())) {
    expect([glyph, code]).toEqual([glyph, full[glyph]]);
  }
});

// The script compares each subset's cmap and every kept glyph's outline and
// advance with the package's font, and the fonts it makes with the committed ones.
test('the committed icon fonts are the script’s subsets of the package’s fonts', () => {
  const script = path.join(__dirname, '../../../scripts/make-icon-fonts.mjs');
  let failure = '';
  try {
    execFileSync(process.execPath, [script, '--check'], { encoding: 'utf8', stdio: 'pipe' });
  } catch (error) {
    failure = (error as { stderr: string }).stderr;
  }
  expect(failure).toBe('');
});
