import { isEmailAddress, isPassword, isUsername } from './inputRules';

const rules = { isUsername, isEmailAddress, isPassword };
const x = (n: number, c = 'a') => c.repeat(n);

it.each<[keyof typeof rules, string, boolean]>([
  ['isUsername', 'ab', false],
  ['isUsername', 'abc', true],
  ['isUsername', 'A_9', true],
  ['isUsername', x(20, 'Z'), true],
  ['isUsername', x(21), false],
  ['isUsername', 'jürgen', false],
  ['isUsername', 'two words', false],
  ['isUsername', 'abc\n', false],
  ['isUsername', '', false],

  ['isEmailAddress', 'a@b', true],
  ['isEmailAddress', `${x(64)}@b`, true],
  ['isEmailAddress', `${x(65)}@b`, false],
  ['isEmailAddress', `a@${x(254)}`, true],
  ['isEmailAddress', `a@${x(255)}`, false],
  ['isEmailAddress', '@ab', false],
  ['isEmailAddress', 'ab@', false],
  ['isEmailAddress', 'ab', false],
  ['isEmailAddress', 'my name@ex ample', true],
  ['isEmailAddress', 'a@b@c', true],
  ['isEmailAddress', '@a@b', true],
  ['isEmailAddress', '@a@', false],
  ['isEmailAddress', 'a@b\r', false],
  ['isEmailAddress', 'a\u2028@b', false],
  // Two units per emoji: 64 units before the "@" pass, 65 fail.
  ['isEmailAddress', `${x(32, '😀')}@b`, true],
  ['isEmailAddress', `${x(32, '😀')}a@b`, false],

  ['isPassword', x(7), false],
  ['isPassword', x(8), true],
  ['isPassword', x(400), true],
  ['isPassword', x(401), false],
  ['isPassword', 'with spaces ok', true],
  ['isPassword', x(4, '😀'), true],
  ['isPassword', x(3, '😀'), false],
  ['isPassword', `${x(8)}\n`, false],
  ['isPassword', `${x(8)}\r`, false],
  ['isPassword', `${x(8)}\u2028`, false],
  ['isPassword', `${x(8)}\u2029`, false],
])('%s(%j) is %s', (rule, text, passes) => {
  expect(rules[rule](text)).toBe(passes);
});
