// Stands in on the web for react-native-web's Animated.FlatList and
// Animated.SectionList (see metro.config.js): Animated's index pulls both lists
// and the virtualized list behind them into every bundle that animates
// anything, though no code here animates a list. Plain FlatList and
// SectionList are untouched.
export default function AnimatedListStub(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are not bundled on the web');
}
