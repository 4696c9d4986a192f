// On the web the brand icons write the browser's own SVG elements: the same ones react-native-svg
// would write, without its layer in the start JS or its work on every post card.
export const ClipPath = 'clipPath';
export const Defs = 'defs';
export const G = 'g';
export const Line = 'line';
export const Path = 'path';
export const Svg = 'svg';
