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
 * An import made inside a package's file, answered on one platform with a file of ours.
 * `exclusive`: the replacement exists only for this import; anything else that
 * resolves to it fails the build.
 */
const REDIRECTS = [
  {
    why:
      "Animated's index imports Animated.FlatList and Animated.SectionList, and with them the " +
      'virtualized lists (60 KB), into the start bundle; nothing here animates a list, so a stub ' +
      'that throws when drawn stands in (plain FlatList and SectionList are untouched).',
    platform: 'web',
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
    platform: 'web',
    package: '@react-navigation/native-stack',
    importer: 'lib/module/views/NativeStackView.js',
    requests: ['@react-navigation/elements'],
    replacement: 'src/navigation/stackHeader.web.tsx',
  },
];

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
        platform === redirect.platform &&
        redirect.requests.includes(moduleName) &&
        isImporter(redirect, context.originModulePath)
      ) {
        return { type: 'sourceFile', filePath: replacementPath(redirect) };
      }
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

/** jest's moduleNameMapper entries for the files named past the exports. */
function jestModuleNameMapper() {
  const mapper = {};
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

module.exports = { REDIRECTS, FILES, ROOT, packageDir, metroResolver, jestModuleNameMapper };
