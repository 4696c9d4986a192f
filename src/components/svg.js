// The few drawing elements the brand icons use, taken one by one: the package's
// entry also brings its XML and CSS parsers, filters, text and every other
// element into the phones' bytecode. Plain JS, typed by svg.d.ts: TypeScript
// would otherwise check the package's sources. The web draws the browser's own (svg.web.js).
export { default as ClipPath } from 'react-native-svg/src/elements/ClipPath';
export { default as Defs } from 'react-native-svg/src/elements/Defs';
export { default as G } from 'react-native-svg/src/elements/G';
export { default as Line } from 'react-native-svg/src/elements/Line';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Svg } from 'react-native-svg/src/elements/Svg';
