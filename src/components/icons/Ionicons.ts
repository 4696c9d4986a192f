import createIconSet from '@expo/vector-icons/build/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';

// The set's own font and codes, with only the glyphs the app draws: the whole
// map (1,357 names) would be compiled into every bundle.
export const ioniconsGlyphs = {
  bookmark: 61864,
  'bookmark-outline': 61865,
  'camera-reverse-outline': 61918,
  checkmark: 61981,
  close: 62026,
  'close-outline': 62030,
  eye: 62182,
  'eye-off': 62183,
  'images-outline': 62354,
  'paper-plane-outline': 62606,
  'person-outline': 62636,
  'search-outline': 62819,
  'settings-outline': 62828,
};

export default createIconSet(ioniconsGlyphs, 'ionicons', font);
