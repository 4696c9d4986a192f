import createIconSet from '@expo/vector-icons/build/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf';

// The set's own font and code, with only the glyph the app draws (see Ionicons.ts).
export const antDesignGlyphs = { close: 62512 };

export default createIconSet(antDesignGlyphs, 'anticon', font);
