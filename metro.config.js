// Expo's Metro set-up, plus two things for smaller bundles.
const { getDefaultConfig } = require('expo/metro-config');

const { metroResolver } = require('./scripts/lib/packageOverrides');

// Production exports drop the exports nothing imports (both platforms; the
// development server is not affected). Set before the CLI reads them.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// On the web, imports inside react-native-web and the stack are answered by
// files of ours that keep code out of the start bundle; each one, and why, is
// in scripts/lib/packageOverrides.js.
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = metroResolver((context, moduleName, platform) =>
  (upstream ?? context.resolveRequest)(context, moduleName, platform),
);

module.exports = config;
