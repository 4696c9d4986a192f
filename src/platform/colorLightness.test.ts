// Our answer to "is this colour light?" against the `color` package's, which it
// replaces in native-stack's header on the phones.
import Color from 'color';

import color from './colorLightness';

test.each([
  '#ff3b30',
  '#FF8C00',
  'white',
  'black',
  'rgb(128, 128, 128)',
  'rgba(255, 255, 255, 0.1)',
  '#777',
  '#808080',
  'hsl(60, 100%, 50%)',
  'transparent',
  'rebeccapurple',
])('%s', (text) => {
  expect(color(text).isLight()).toBe(Color(text).isLight());
  expect(color(text).isDark()).toBe(Color(text).isDark());
});

test('a text that is no colour is refused, as the package refuses it', () => {
  expect(() => Color('nocolour')).toThrow();
  expect(() => color('nocolour')).toThrow();
});
