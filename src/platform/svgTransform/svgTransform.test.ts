// Our readers of transform texts against the package's own, which they replace
// in the phones' bundles (scripts/lib/packageOverrides.js).
import { parse as packageMatrix } from 'react-native-svg/src/lib/extract/transform';
import { parse as packageStyle } from 'react-native-svg/src/lib/extract/transformToRn';

import { parse as matrixOf } from './matrix';
import { parse as styleOf } from './style';

type Affine = [number, number, number, number, number, number]; // a b c d e f

const angle = (v: unknown) => (parseFloat(String(v)) * Math.PI) / 180;
const times = ([a, b, c, d, e, f]: Affine, [A, B, C, D, E, F]: Affine): Affine => [
  a * A + c * B,
  b * A + d * B,
  a * C + c * D,
  b * C + d * D,
  a * E + c * F + e,
  b * E + d * F + f,
];

/** What a React Native transform style does to a point, as one affine matrix. */
function composed(style: object[]): Affine {
  return style.reduce<Affine>(
    (m, step) => {
      const [[key, v]] = Object.entries(step);
      const n = Number(v);
      const pair = Array.isArray(v) ? v : [v, v];
      const steps: Record<string, () => Affine> = {
        translate: () => [1, 0, 0, 1, pair[0], Array.isArray(v) ? v[1] : 0],
        translateX: () => [1, 0, 0, 1, n, 0],
        translateY: () => [1, 0, 0, 1, 0, n],
        scale: () => [n, 0, 0, n, 0, 0],
        scaleX: () => [n, 0, 0, 1, 0, 0],
        scaleY: () => [1, 0, 0, n, 0, 0],
        rotate: () => [
          Math.cos(angle(v)),
          Math.sin(angle(v)),
          -Math.sin(angle(v)),
          Math.cos(angle(v)),
          0,
          0,
        ],
        skewX: () => [1, 0, Math.tan(angle(v)), 1, 0, 0],
        skewY: () => [1, Math.tan(angle(v)), 0, 1, 0, 0],
        matrix: () => [v[0], v[1], v[4], v[5], v[12], v[13]],
      };
      return times(m, steps[key]());
    },
    [1, 0, 0, 1, 0, 0],
  );
}

/** [a, c, e, b, d, f] as a b c d e f. */
const affine = ([a, c, e, b, d, f]: number[]): Affine => [a, b, c, d, e, f];

const expectClose = (actual: number[], expected: number[]) => {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((n, i) => expect(n).toBeCloseTo(expected[i], 10));
};

const LISTS = [
  'translate(150,40)',
  'translate(10)',
  'scale(2)',
  'scale(2, 3)',
  'rotate(45)',
  'rotate(30 10 20)',
  'skewX(10)',
  'skewY(-5)',
  'matrix(1 2 3 4 5 6)',
  'translate(1e1, -.5) scale(2)',
  '  rotate(90)  translate(10,0) ',
  'translate(150,40),scale(2)',
];

test.each(LISTS)('%j reads as the same matrix as the package reads it', (text) => {
  expectClose(matrixOf(text), packageMatrix(text));
});

test.each(['translate(1,2,3)', 'spin(4)', 'translate(a)', 'translate(1 2', 'scale(2) x', ''])(
  '%j is refused, as the package refuses it',
  (text) => {
    expect(() => packageMatrix(text) ?? packageMatrix('x')).toThrow();
    expect(() => matrixOf(text)).toThrow(SyntaxError);
  },
);

test.each(LISTS)('%j as a transform style moves points as its matrix does', (text) => {
  expectClose(composed(styleOf(text) as object[]), affine(matrixOf(text)));
});

// Where the package's style reader gives a style React Native reads (it takes
// no centre of a rotation and no six-number matrix), ours gives the same.
test.each([
  'translate(150,40)',
  'scale(2)',
  'scale(2, 3)',
  'rotate(45)',
  'skewX(10)',
  'translate(1e1, -.5) scale(2)',
])('%j as a transform style does what the package’s style does', (text) => {
  expectClose(composed(styleOf(text) as object[]), composed(packageStyle(text) as object[]));
});
