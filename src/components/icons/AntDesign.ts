import createIconSet from '@expo/vector-icons/build/createIconSet';
import font from '@/assets/fonts/icons-antdesign.ttf';
import glyphs from './AntDesign.glyphs.json';

// The set's code and a font of only the glyph the app draws (see Ionicons.ts).
export const antDesignGlyphs = glyphs;

export default createIconSet(antDesignGlyphs, 'lumivo-antdesign', font);
