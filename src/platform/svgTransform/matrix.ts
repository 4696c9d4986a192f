// The transform list as one matrix, in the row order react-native-svg's own
// reader gives: [a, c, e, b, d, f] of | a c e | b d f | 0 0 1 |.
import { stepsOf, type TransformStep } from './list';

type Matrix = [number, number, number, number, number, number];

const RADIANS = Math.PI / 180;

function multiply(l: Matrix, r: Matrix): Matrix {
  const [al, cl, el, bl, dl, fl] = l;
  const [ar, cr, er, br, dr, fr] = r;
  return [
    al * ar + cl * br,
    al * cr + cl * dr,
    al * er + cl * fr + el,
    bl * ar + dl * br,
    bl * cr + dl * dr,
    bl * er + dl * fr + fl,
  ];
}

function matrixOf({ name, args }: TransformStep): Matrix {
  switch (name) {
    case 'matrix': {
      const [a, b, c, d, e, f] = args;
      return [a, c, e, b, d, f];
    }
    case 'translate':
      return [1, 0, args[0], 0, 1, args[1] ?? 0];
    case 'scale':
      return [args[0], 0, 0, 0, args[1] ?? args[0], 0];
    case 'rotate': {
      const [angle, cx = 0, cy = 0] = args;
      const cos = Math.cos(angle * RADIANS);
      const sin = Math.sin(angle * RADIANS);
      return [cos, -sin, cx - cos * cx + sin * cy, sin, cos, cy - sin * cx - cos * cy];
    }
    case 'skewX':
      return [1, Math.tan(args[0] * RADIANS), 0, 0, 1, 0];
    default:
      return [1, 0, 0, Math.tan(args[0] * RADIANS), 1, 0];
  }
}

export function parse(text: string): number[] {
  return stepsOf(text).reduce<Matrix>((m, step) => multiply(m, matrixOf(step)), [1, 0, 0, 0, 1, 0]);
}
