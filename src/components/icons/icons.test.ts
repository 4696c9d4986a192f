import PackageAntDesign from '@expo/vector-icons/AntDesign';
import PackageEntypo from '@expo/vector-icons/Entypo';
import PackageIonicons from '@expo/vector-icons/Ionicons';
import AntDesign from './AntDesign';
import Entypo from './Entypo';
import Ionicons from './Ionicons';

// Our sets must draw exactly what the package's sets draw: the same font under
// the same family name, the same code for every glyph we keep.
test.each([
  ['Ionicons', Ionicons, PackageIonicons],
  ['Entypo', Entypo, PackageEntypo],
  ['AntDesign', AntDesign, PackageAntDesign],
])('%s keeps the package set’s font and codes', (_name, ours, theirs) => {
  expect(ours.getFontFamily()).toBe(theirs.getFontFamily());
  expect(ours.font).toEqual(theirs.font);
  const full = theirs.getRawGlyphMap() as Record<string, number | string>;
  for (const [glyph, code] of Object.entries(ours.getRawGlyphMap())) {
    expect([glyph, code]).toEqual([glyph, full[glyph]]);
  }
});
