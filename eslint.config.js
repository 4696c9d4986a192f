// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The app's folders, leaves first: each imports only from the folders before it (the first
// three import nothing of the app), and none from the test helpers. Tests and their helpers may
// import anything.
const LAYERS = [
  'config',
  'theme',
  'utils',
  'platform',
  'i18n',
  'api',
  'session',
  'store',
  'pictures',
  'components',
  'navigation',
  'screens',
  'app',
];
const LEAVES = ['config', 'theme', 'utils'];
const layerZones = LAYERS.map((layer, i) => ({
  target: `./src/${layer}`,
  from: [
    ...LAYERS.filter((other, j) => j > i || (LEAVES.includes(layer) && other !== layer)),
    'test',
  ].map((other) => `./src/${other}`),
  message: LEAVES.includes(layer)
    ? `src/${layer} imports nothing of the app.`
    : `src/${layer} imports only from the folders before it: ${LAYERS.slice(0, i).join(', ')}.`,
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'server/node_modules/*', 'bench/out/*', '.lumivo-data/*'],
  },
  {
    // Node code: the server, the scripts, the browser tests and the benchmarks.
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: globals.node },
    rules: {
      // Fastify's `use` is no React hook.
      'react-hooks/rules-of-hooks': 'off',
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/**/*.test.*', 'src/test/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    rules: {
      // Tokens and passwords never reach the debug log.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name='debugLog'] Identifier[name=/(?:[tT]oken|[pP]assword|[sS]ecret)/]",
          message: 'Do not pass tokens, passwords or secrets to the debug log.',
        },
        {
          // On the web both are a stub that throws when drawn (scripts/lib/packageOverrides.js).
          selector:
            ":matches(MemberExpression, JSXMemberExpression)[object.name='Animated'][property.name=/^(?:FlatList|SectionList)$/], VariableDeclarator[init.name='Animated'] > ObjectPattern > Property[key.name=/^(?:FlatList|SectionList)$/]",
          message:
            'Animated.FlatList and Animated.SectionList are not in the web build: use FlatList or SectionList.',
        },
        {
          // On the web the stack's Image for them is a stub that throws when drawn (as above).
          selector: 'Property[key.name=/^(?:headerBackIcon|headerBackImageSource)$/]',
          message:
            'A header back image is not in the web build: draw the back control with headerLeft.',
        },
      ],
    },
  },
]);
