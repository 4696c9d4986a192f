// The app's folders import one way (eslint.config.js): a planted import back up fails the lint,
// one down passes, and tests may import anything. Run as ESLint runs on the project, so a
// resolver that stopped resolving "@/" (and with it every check) fails here.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ESLint } from 'eslint';

import { ROOT } from './webStamp.mjs';

const RULE = 'import/no-restricted-paths';

async function refusals(file, source) {
  const eslint = new ESLint({ cwd: ROOT });
  const [result] = await eslint.lintText(source, { filePath: `${ROOT}/${file}` });
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

const cases = [
  // [file, import, refused]
  ['src/theme/planted.ts', '@/platform/log', true],
  ['src/platform/planted.ts', '@/api/records', true],
  ['src/api/planted.ts', '@/session/session', true],
  ['src/session/planted.ts', '@/store/store', true],
  ['src/store/planted.ts', '@/pictures/pictureCache', true],
  ['src/components/planted.ts', '@/navigation/StackNavigator', true],
  ['src/navigation/planted.ts', '@/screens/Welcome/WelcomeScreen', true],
  ['src/screens/Home/planted.ts', '@/app/App', true],
  ['src/components/planted.ts', '@/test/render', true],
  ['src/app/planted.ts', '@/screens/Welcome/WelcomeScreen', false],
  ['src/session/planted.ts', '@/api/records', false],
  ['src/platform/planted.ts', '@/theme/colors', false],
  ['src/api/planted.test.ts', '@/app/App', false],
];

for (const [file, from, refused] of cases) {
  test(`${file} importing ${from} is ${refused ? 'refused' : 'taken'}`, async () => {
    const found = await refusals(file, `import '${from}';\n`);
    assert.equal(found.length, refused ? 1 : 0, found.join('\n'));
  });
}
