// Stands in on the web for react-native-web's Animated.FlatList and
// Animated.SectionList (scripts/lib/packageOverrides.js): Animated's index pulls
// both lists and the virtualized list behind them into every bundle that
// animates anything, though no code here animates a list. Plain FlatList and
// SectionList are untouched. Only that index may import this file (the build
// fails on any other importer), and lint refuses Animated.FlatList and
// Animated.SectionList, so this throw is a last resort.
export default function AnimatedListStub(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are not bundled on the web');
}
