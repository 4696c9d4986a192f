export { ClipPath, Defs, G, Line, Path, Svg } from 'react-native-svg';
