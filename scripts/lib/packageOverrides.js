// Every place where the build reaches past an installed package's exports into
// its files, with why. metro.config.js and jest.config.js take their redirects
// from here, and packageOverrides.test.mjs checks that each file named is still
// where it was and still imports what is redirected: an update that moves one
// fails the tests instead of quietly growing the bundle or breaking a screen.
// CommonJS, since both configs require it.
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..', '..');

/** The folder of an installed package, as the app resolves it. */
function packageDir(name) {
  return path.dirname(require.resolve(`${name}/package.json`, { paths: [ROOT] }));
}

/**
 * An import made inside a package's file, answered on the platforms named with a file of ours.
 * `exclusive`: the replacement exists only for this import; anything else that
 * resolves to it fails the build.
 */
const REDIRECTS = [
  {
    why:
      "Animated's index imports Animated.FlatList and Animated.SectionList, and with them the " +
      'virtualized lists (60 KB), into the start bundle; nothing here animates a list, so a stub ' +
      'that throws when drawn stands in (plain FlatList and SectionList are untouched).',
    platforms: ['web'],
    package: 'react-native-web',
    importer: 'dist/vendor/react-native/Animated/Animated.js',
    requests: ['./components/AnimatedFlatList', './components/AnimatedSectionList'],
    replacement: 'src/platform/webStubs/AnimatedListStub.tsx',
    exclusive: true,
  },
  {
    why:
      "The stack's web view takes what it uses of @react-navigation/elements from our module, " +
      "which loads the header and its back button with the screens' chunk: Welcome draws no header.",
    platforms: ['web'],
    package: '@react-navigation/native-stack',
    importer: 'lib/module/views/NativeStackView.js',
    requests: ['@react-navigation/elements'],
    replacement: 'src/navigation/stackHeader.web.tsx',
  },
  {
    why:
      "The stack's web view keeps the header's height in an Animated value that nothing here " +
      'reads; with a plain holder of the number, Animated (13 KB gzip) is not in the start bundle.',
    platforms: ['web'],
    package: '@react-navigation/native-stack',
    importer: 'lib/module/views/NativeStackView.js',
    // react-native's named imports reach the bundler as react-native-web's files.
    requests: ['react-native-web/dist/exports/Animated'],
    replacement: 'src/navigation/stackViewAnimated.web.ts',
  },
  {
    why:
      "The stack's web view draws an Image only for a header back image of its own, which no " +
      "screen sets; a stub that throws when drawn keeps react-native-web's Image and its loader " +
      '(2.4 KB gzip) out of the start bundle.',
    platforms: ['web'],
    package: '@react-navigation/native-stack',
    importer: 'lib/module/views/NativeStackView.js',
    requests: ['react-native-web/dist/exports/Image'],
    replacement: 'src/platform/webStubs/HeaderBackImageStub.tsx',
    exclusive: true,
  },
  {
    why:
      "A stack screen's background is an Animated view that nothing animates on the web; a plain " +
      'view of the same colour keeps Animated out of the start bundle.',
    platforms: ['web'],
    package: '@react-navigation/elements',
    importer: 'lib/module/Screen.js',
    requests: ['./Background.js'],
    replacement: 'src/navigation/stackBackground.web.tsx',
  },
  {
    why:
      "The same for the package's index, which names Background too: Metro resolves a request " +
      'once per folder, so whichever of the two files is read first decides for both.',
    platforms: ['web'],
    package: '@react-navigation/elements',
    importer: 'lib/module/index.js',
    requests: ['./Background.js'],
    replacement: 'src/navigation/stackBackground.web.tsx',
  },
  {
    why:
      "native-stack's header asks the `color` package whether a badge's colour is light; the " +
      'package with its conversions and colour names is 20 KB of bytecode, our answer a few lines.',
    platforms: ['android', 'ios'],
    package: '@react-navigation/native-stack',
    importer: 'lib/module/views/useHeaderConfigProps.js',
    requests: ['color'],
    replacement: 'src/platform/colorLightness.ts',
  },
  {
    why:
      'React Native installs regenerator-runtime only where the engine has no generators of its ' +
      'own; Hermes has them, so the runtime is never run on the phones, and a stub that throws ' +
      'stands in for it.',
    platforms: ['android', 'ios'],
    package: 'react-native',
    importer: 'Libraries/Core/setUpRegeneratorRuntime.js',
    requests: ['regenerator-runtime/runtime'],
    replacement: 'src/platform/nativeStubs/RegeneratorRuntimeStub.ts',
    exclusive: true,
  },
  {
    why:
      "React Native installs its Promise polyfill only where the engine's own is missing " +
      '(HermesInternal.hasPromise()); Hermes has one, so the polyfill is never run on the ' +
      'phones, and a stub that throws stands in for it.',
    platforms: ['android', 'ios'],
    package: 'react-native',
    importer: 'Libraries/Core/polyfillPromise.js',
    requests: ['../Promise'],
    replacement: 'src/platform/nativeStubs/PromisePolyfillStub.ts',
    exclusive: true,
  },
  ...[
    ['./transform', 'src/platform/svgTransform/matrix.ts'],
    ['./transformToRn', 'src/platform/svgTransform/style.ts'],
  ].map(([request, replacement]) => ({
    why:
      'react-native-svg reads transform texts with two generated parsers (27 KB of bytecode) that ' +
      'every Svg loads; a small reader of ours gives the same matrices and styles.',
    platforms: ['android', 'ios'],
    package: 'react-native-svg',
    importer: 'src/lib/extract/extractTransform.ts',
    requests: [request],
    replacement,
  })),
];

/**
 * Packages whose own production build the phones' production bundles take in place of
 * the development build their exports give React Native. Metro drops the development
 * branches of that build, but what is left keeps the development build's shape, which
 * Hermes compiles into more bytecode (the bench's Android composition line shows it):
 * the production builds are the same library, built by its authors without the
 * development checks and messages. The `.browser.mjs` files are those production
 * builds as ES modules; nothing in them is the browser's own. The development server
 * keeps the development builds, and jest's native projects take these ones, so the
 * component tests run what the phones run.
 */
const PRODUCTION_BUILDS = [
  {
    package: '@reduxjs/toolkit',
    builds: {
      '@reduxjs/toolkit': 'dist/redux-toolkit.browser.mjs',
      '@reduxjs/toolkit/query': 'dist/query/rtk-query.browser.mjs',
      '@reduxjs/toolkit/query/react': 'dist/query/react/rtk-query-react.browser.mjs',
    },
  },
  { package: 'immer', builds: { immer: 'dist/immer.production.mjs' } },
  { package: 'react-redux', builds: { 'react-redux': 'dist/react-redux.browser.mjs' } },
  { package: 'redux', builds: { redux: 'dist/redux.browser.mjs' } },
  { package: 'reselect', builds: { reselect: 'dist/reselect.browser.mjs' } },
];

/** The production build that answers `moduleName` on the phones, if any. */
function productionBuild(moduleName) {
  for (const entry of PRODUCTION_BUILDS) {
    const file = entry.builds[moduleName];
    if (file) return path.join(packageDir(entry.package), file);
  }
  return null;
}

/** Files of a package imported by their path, which the package's exports do not list. */
const FILES = [
  {
    why:
      "src/navigation/stackHeaderParts.web.ts names the header's files one by one: the package's entry " +
      'would bring the rest of it into the start bundle.',
    package: '@react-navigation/elements',
    files: ['lib/module/Header/Header.js', 'lib/module/Header/HeaderBackButton.js'],
  },
];

const posix = (file) => file.split(path.sep).join('/');
const fromRoot = (file) => posix(path.relative(ROOT, file));
const replacementPath = (redirect) => path.join(ROOT, redirect.replacement);

/** `originModulePath` is the redirect's file, in whichever copy of the package. */
const isImporter = (redirect, origin) =>
  posix(origin).endsWith(`/node_modules/${redirect.package}/${redirect.importer}`);

/**
 * The installed file a request for one of FILES names; undefined for another
 * file in the same package's `lib/`, null for anything else.
 */
function namedFile(moduleName) {
  for (const entry of FILES) {
    const prefix = `${entry.package}/`;
    if (!moduleName.startsWith(prefix)) continue;
    const file = moduleName.slice(prefix.length);
    if (entry.files.includes(file)) return path.join(packageDir(entry.package), file);
    if (file.startsWith('lib/')) return undefined;
  }
  return null;
}

/** Metro's `resolveRequest` with the overrides above in front of `resolve`. */
function metroResolver(resolve) {
  return (context, moduleName, platform) => {
    for (const redirect of REDIRECTS) {
      if (
        redirect.platforms.includes(platform) &&
        redirect.requests.includes(moduleName) &&
        isImporter(redirect, context.originModulePath)
      ) {
        return { type: 'sourceFile', filePath: replacementPath(redirect) };
      }
    }
    if (platform !== 'web' && !context.dev) {
      const build = productionBuild(moduleName);
      if (build) return { type: 'sourceFile', filePath: build };
    }
    const named = namedFile(moduleName);
    if (named === undefined) {
      throw new Error(
        `${fromRoot(context.originModulePath)} imports ${moduleName}, a file of the package ` +
          'past its exports that scripts/lib/packageOverrides.js does not list: add it there ' +
          'with why, or import from the package.',
      );
    }
    if (named) return { type: 'sourceFile', filePath: named };
    const resolution = resolve(context, moduleName, platform);
    for (const redirect of REDIRECTS) {
      if (
        redirect.exclusive &&
        resolution.type === 'sourceFile' &&
        path.resolve(resolution.filePath) === replacementPath(redirect)
      ) {
        throw new Error(
          `${fromRoot(context.originModulePath)} imports ${redirect.replacement}, which only ` +
            `stands in for ${redirect.requests.join(' and ')} inside ${redirect.package} ` +
            '(scripts/lib/packageOverrides.js) and throws when drawn.',
        );
      }
    }
    return resolution;
  };
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * jest's moduleNameMapper entries for the files named past the exports; on the
 * phones' platforms also the production builds.
 */
function jestModuleNameMapper(platform) {
  const mapper = {};
  if (platform && platform !== 'web') {
    for (const entry of PRODUCTION_BUILDS) {
      for (const request of Object.keys(entry.builds)) {
        mapper[`^${escape(request)}$`] = productionBuild(request);
      }
    }
  }
  for (const entry of FILES) {
    for (const file of entry.files) {
      mapper[`^${escape(`${entry.package}/${file}`)}$`] = path.join(
        packageDir(entry.package),
        file,
      );
    }
  }
  return mapper;
}

module.exports = {
  REDIRECTS,
  FILES,
  PRODUCTION_BUILDS,
  ROOT,
  packageDir,
  metroResolver,
  jestModuleNameMapper,
};
