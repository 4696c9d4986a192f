import createIconSet from '@expo/vector-icons/build/createIconSet';
import font from '@/assets/fonts/icons-ionicons.ttf';
import glyphs from './Ionicons.glyphs.json';

// The set's codes, with only the glyphs the app draws: the whole map (1,357
// names) would be compiled into every bundle. The font holds those glyphs
// alone (scripts/make-icon-fonts.mjs), under a family of our own so it never
// stands in for the package's full font.
export const ioniconsGlyphs = glyphs;

export default createIconSet(ioniconsGlyphs, 'lumivo-ionicons', font);
