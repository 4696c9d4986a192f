// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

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
      ],
    },
  },
]);
