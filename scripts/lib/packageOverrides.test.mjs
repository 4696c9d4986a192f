// The package files the build reaches into are still where packageOverrides.js
// says, still import what it redirects, and Metro with the project's config
// answers those imports with our files; anything else that imports the
// Animated list stub, or a package file the list does not name, fails the build,
// and lint refuses the two lists the stub stands in for.
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, describe, test } from 'node:test';

const require = createRequire(import.meta.url);
const { FILES, PRODUCTION_BUILDS, REDIRECTS, ROOT, packageDir } = require('./packageOverrides.js');

const read = (file) => readFileSync(file, 'utf8');

/** Each module a file imports or re-exports, with the names it takes ('default', '*'). */
function importsOf(text) {
  const found = new Map();
  const add = (specifier, names) => {
    const set = found.get(specifier) ?? new Set();
    for (const name of names) set.add(name);
    found.set(specifier, set);
  };
  for (const m of text.matchAll(
    /\b(?:import|export)\s+(?:type\s+)?([\w$*{}\s,]+?)\s+from\s*['"]([^'"]+)['"]/g,
  )) {
    const names = [];
    const [, clause, specifier] = m;
    const braces = clause.match(/\{([^}]*)\}/);
    if (braces) {
      for (const part of braces[1].split(',')) {
        const name = part
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)[0];
        if (name) names.push(name);
      }
    }
    const outside = clause.replace(/\{[^}]*\}/, '').trim();
    if (/\*/.test(outside)) names.push('*');
    else if (/^[\w$]+/.test(outside)) names.push('default');
    add(specifier, names);
  }
  for (const m of text.matchAll(/\b(?:import|require)\s*\(?\s*['"]([^'"]+)['"]/g)) add(m[1], []);
  // On the web, react-native's named imports reach the bundler as react-native-web's files.
  for (const name of found.get('react-native') ?? [])
    if (/^[A-Z]/.test(name)) add(`react-native-web/dist/exports/${name}`, ['default']);
  return found;
}

/** The names a module of ours exports (values only, not types). */
function exportsOf(text) {
  const names = new Set();
  for (const m of text.matchAll(/^export\s+(?!type\b)\{([^}]*)\}/gm)) {
    for (const part of m[1].split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name && !name.startsWith('type ')) names.add(name);
    }
  }
  for (const m of text.matchAll(/^export\s+(?:async\s+)?(?:const|let|function|class)\s+([\w$]+)/gm))
    names.add(m[1]);
  if (/^export\s+default\b/m.test(text)) names.add('default');
  return names;
}

/** The names an ES module exports, and the modules it re-exports whole ('* from x'). */
function moduleExportsOf(source) {
  const text = source.replace(/\/\*[\s\S]*?\*\//g, '');
  const names = new Set();
  for (const m of text.matchAll(/export\s*\{([^}]*)\}/g)) {
    for (const part of m[1].split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name) names.add(name);
    }
  }
  for (const m of text.matchAll(/export\s*\*\s*from\s*['"]([^'"]+)['"]/g))
    names.add(`* from ${m[1]}`);
  for (const m of text.matchAll(/export\s+(?:const|let|var|function|class)\s+([\w$]+)/g))
    names.add(m[1]);
  return names;
}

describe('package files the build reaches into', () => {
  for (const redirect of REDIRECTS) {
    test(`${redirect.package}/${redirect.importer} → ${redirect.replacement}`, () => {
      const importer = path.join(packageDir(redirect.package), redirect.importer);
      assert.ok(existsSync(importer), `${importer} is gone: find its new place`);
      const replacement = path.join(ROOT, redirect.replacement);
      assert.ok(existsSync(replacement), `${redirect.replacement} is gone`);
      const imports = importsOf(read(importer));
      const offers = exportsOf(read(replacement));
      for (const request of redirect.requests) {
        assert.ok(imports.has(request), `${redirect.importer} no longer imports ${request}`);
        for (const name of imports.get(request)) {
          assert.ok(offers.has(name), `${redirect.replacement} lacks ${name} (from ${request})`);
        }
      }
    });
  }

  test('every file named past a package’s exports is installed, and the app names no other', () => {
    for (const entry of FILES) {
      for (const file of entry.files) {
        assert.ok(
          existsSync(path.join(packageDir(entry.package), file)),
          `${entry.package}/${file}`,
        );
      }
    }
    const named = new Set(FILES.flatMap((e) => e.files.map((f) => `${e.package}/${f}`)));
    const deep = new RegExp(
      `^(?:${FILES.map((e) => e.package.replace(/[/.]/g, '\\$&')).join('|')})/lib/`,
    );
    const visit = (dir) =>
      readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
        d.isDirectory()
          ? visit(path.join(dir, d.name))
          : /\.[cm]?[jt]sx?$/.test(d.name)
            ? [path.join(dir, d.name)]
            : [],
      );
    const used = visit(path.join(ROOT, 'src')).flatMap((file) => {
      const text = read(file).replace(/declare module\s+(['"][^'"]+['"])/g, 'import $1');
      return [...importsOf(text).keys()].filter((s) => deep.test(s));
    });
    assert.ok(used.length > 0, 'no deep import found: the scan reads nothing');
    for (const specifier of used) assert.ok(named.has(specifier), `${specifier} is not listed`);
  });

  test('lint refuses Animated.FlatList and Animated.SectionList in the app', async () => {
    const { ESLint } = require(require.resolve('eslint', { paths: [ROOT] }));
    const source = [
      "import { Animated } from 'react-native';",
      'const { SectionList } = Animated;',
      'export const a = Animated.FlatList;',
      'export const b = <Animated.SectionList sections={[]} />;',
      'export const c = [SectionList, <Animated.View key="v" />, Animated.ScrollView];',
    ].join('\n');
    const [result] = await new ESLint({ cwd: ROOT }).lintText(source, {
      filePath: path.join(ROOT, 'src', 'planted.tsx'),
    });
    const lines = result.messages
      .filter((m) => /not in the web build/.test(m.message))
      .map((m) => m.line);
    assert.deepEqual(lines, [2, 3, 4]);
  });
});

// Each graph crawls the project anew (about 6 s).
describe('Metro with the project’s config', () => {
  const Metro = require(require.resolve('metro', { paths: [ROOT] }));
  const { loadConfig } = require(require.resolve('metro-config', { paths: [ROOT] }));
  // Inside the project (Metro crawls only its folders), where git, lint and prettier look away.
  mkdirSync(path.join(ROOT, 'dist'), { recursive: true });
  const work = mkdtempSync(path.join(ROOT, 'dist', 'planted-'));
  after(() => rmSync(work, { recursive: true, force: true }));

  /** The module graph of `source` as an export for `platform` builds it, cut at our own files. */
  async function graphOf(name, source, { platform = 'web', dev = false } = {}) {
    const entry = path.join(work, name);
    writeFileSync(entry, source);
    const config = await loadConfig({ cwd: ROOT }, {});
    const resolve = config.resolver.resolveRequest;
    // What the Expo CLI adds for the web: `.web` twins, no `.native` files.
    if (platform === 'web') config.resolver.platforms = [...config.resolver.platforms, 'web'];
    config.resolver.resolveRequest = (context, moduleName, platform) =>
      context.originModulePath.startsWith(path.join(ROOT, 'src') + path.sep)
        ? { type: 'empty' }
        : resolve({ ...context, preferNativePlatform: platform !== 'web' }, moduleName, platform);
    config.reporter = { update() {} };
    const graph = await Metro.buildGraph(config, { entries: [entry], platform, dev });
    return { entry, graph };
  }

  const resolvedIn = (graph) => (from, request) =>
    [...graph.dependencies.get(from).dependencies.values()].find((d) => d.data.name === request)
      ?.absolutePath;

  for (const [platform, uses] of [
    [
      'web',
      [
        "import { Animated } from 'react-native';",
        "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
        // The stack's web view takes elements from our module, which the graph does not follow.
        "import { Screen } from '@react-navigation/elements';",
        'console.log(Animated, createNativeStackNavigator, Screen);',
      ],
    ],
    [
      'android',
      [
        "import 'react-native/Libraries/Core/setUpRegeneratorRuntime';",
        "import 'react-native/Libraries/Core/polyfillPromise';",
        "import Svg from 'react-native-svg/src/elements/Svg';",
        "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
        'console.log(Svg, createNativeStackNavigator);',
      ],
    ],
  ]) {
    test(`answers each redirected import with our file, and the named files with theirs (${platform})`, async () => {
      const { entry, graph } = await graphOf(
        `uses-${platform}.js`,
        [...FILES.flatMap((e) => e.files.map((f) => `import '${e.package}/${f}';`)), ...uses].join(
          '\n',
        ),
        { platform },
      );
      const resolved = resolvedIn(graph);
      for (const redirect of REDIRECTS.filter((r) => r.platforms.includes(platform))) {
        const importer = [...graph.dependencies.keys()].find((p) =>
          p.split(path.sep).join('/').endsWith(`/${redirect.package}/${redirect.importer}`),
        );
        assert.ok(importer, `${redirect.importer} is not in the ${platform} graph`);
        for (const request of redirect.requests) {
          assert.equal(resolved(importer, request), path.join(ROOT, redirect.replacement), request);
        }
      }
      for (const e of FILES) {
        for (const f of e.files) {
          assert.equal(resolved(entry, `${e.package}/${f}`), path.join(packageDir(e.package), f));
        }
      }
    });
  }

  test('the phones’ production export takes each production build, with the names of the build it replaces', async () => {
    const requests = PRODUCTION_BUILDS.flatMap((e) => Object.keys(e.builds));
    const source = requests.map((r, i) => `import * as m${i} from '${r}';`).join('\n');
    const exportsOf = async (dev) => {
      const { entry, graph } = await graphOf(`builds-${dev}.js`, source, {
        platform: 'android',
        dev,
      });
      const resolved = resolvedIn(graph);
      return requests.map((r) => resolved(entry, r));
    };
    const production = await exportsOf(false);
    const development = await exportsOf(true);
    requests.forEach((request, i) => {
      const entry = PRODUCTION_BUILDS.find((e) => e.builds[request]);
      const build = path.join(packageDir(entry.package), entry.builds[request]);
      assert.equal(production[i], build, request);
      assert.notEqual(development[i], build, `${request}: the development server keeps its build`);
      const text = read(build);
      assert.doesNotMatch(text, /process\.env\.NODE_ENV/, `${build} is not a production build`);
      assert.deepEqual(
        [...moduleExportsOf(text)].sort(),
        [...moduleExportsOf(read(development[i]))].sort(),
        `${request}: the production build exports other names`,
      );
    });
  });

  const stub = REDIRECTS.find((r) => r.exclusive);
  const unlisted = `${FILES[0].package}/lib/module/index.js`;
  for (const [name, file, request, message] of [
    [
      'the Animated list stub',
      'stub.js',
      path.relative(work, path.join(ROOT, stub.replacement)).split(path.sep).join('/'),
      `imports ${stub.replacement}, which only stands in for`,
    ],
    ['a package file the list does not name', 'unlisted.js', unlisted, 'does not list'],
  ]) {
    test(`fails the build where anything else imports ${name}`, async () => {
      await assert.rejects(
        graphOf(file, `import x from '${request}';\nconsole.log(x);\n`),
        (error) => {
          assert.match(String(error?.message), new RegExp(message.replace(/[.*+?()[\]]/g, '\\$&')));
          return true;
        },
      );
    });
  }
});
