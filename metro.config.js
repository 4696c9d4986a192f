// Expo's Metro set-up, plus two things for smaller bundles.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Production exports drop the exports nothing imports (both platforms; the
// development server is not affected). Set before the CLI reads them.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// On the web, Animated's index imports Animated.FlatList and
// Animated.SectionList, and with them the virtualized lists (60 KB) into the
// start bundle; nothing here animates a list, so they are left out there.
const ANIMATED_INDEX =
  /react-native-web[/\\]dist[/\\]vendor[/\\]react-native[/\\]Animated[/\\]Animated\.js$/;
const ANIMATED_LISTS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const LIST_STUB = path.join(__dirname, 'src/platform/webStubs/AnimatedListStub.tsx');

// On the web, the stack's view takes its header from src/app/stackHeader.web.tsx,
// which loads it with the screens' chunk; that chunk names the header's files
// one by one, past the package's exports.
const STACK_VIEW =
  /@react-navigation[/\\]native-stack[/\\]lib[/\\]module[/\\]views[/\\]NativeStackView\.js$/;
const STACK_HEADER = path.join(__dirname, 'src/app/stackHeader.web.tsx');
const ELEMENTS_FILES = '@react-navigation/elements/lib/module/';
const elementsDir = path.dirname(require.resolve('@react-navigation/elements/package.json'));

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    ANIMATED_LISTS.has(moduleName) &&
    ANIMATED_INDEX.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: LIST_STUB };
  }
  if (
    platform === 'web' &&
    moduleName === '@react-navigation/elements' &&
    STACK_VIEW.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: STACK_HEADER };
  }
  if (platform === 'web' && moduleName.startsWith(ELEMENTS_FILES)) {
    const file = path.join(elementsDir, 'lib/module', moduleName.slice(ELEMENTS_FILES.length));
    return { type: 'sourceFile', filePath: file };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
