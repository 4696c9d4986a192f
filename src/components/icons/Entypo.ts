import createIconSet from '@expo/vector-icons/build/createIconSet';
import font from '@/assets/fonts/icons-entypo.ttf';
import glyphs from './Entypo.glyphs.json';

// The set's code and a font of only the glyph the app draws (see Ionicons.ts).
export const entypoGlyphs = glyphs;

export default createIconSet(entypoGlyphs, 'lumivo-entypo', font);
