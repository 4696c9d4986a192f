import createIconSet from '@expo/vector-icons/build/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf';

// The set's own font and code, with only the glyph the app draws (see Ionicons.ts).
export const entypoGlyphs = { 'dots-three-vertical': 61826 };

export default createIconSet(entypoGlyphs, 'entypo', font);
