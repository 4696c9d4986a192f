// SVG transform lists ("translate(150,40) rotate(45 10 10)") read into their
// steps. react-native-svg reads them with two generated parsers (27 KB of
// bytecode, loaded with every Svg); on the phones these small readers stand in
// for them (scripts/lib/packageOverrides.js).

export type TransformStep = { name: string; args: number[] };

const STEP = /^[\s,]*(matrix|translate|scale|rotate|skewX|skewY)\s*\(([^()]*)\)/;
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const ARITY: Record<string, number[]> = {
  matrix: [6],
  translate: [1, 2],
  scale: [1, 2],
  rotate: [1, 3],
  skewX: [1],
  skewY: [1],
};

function numbersOf(text: string, whole: string): number[] {
  const args: number[] = [];
  let rest = text.trim();
  while (rest) {
    const found = NUMBER.exec(rest);
    if (!found) throw new SyntaxError(`Not a transform list: ${whole}`);
    args.push(Number(found[0]));
    rest = rest.slice(found[0].length).replace(/^\s*,?\s*/, '');
  }
  return args;
}

/** The steps of a transform list, in order; a SyntaxError for anything else. */
export function stepsOf(text: string): TransformStep[] {
  const steps: TransformStep[] = [];
  let rest = text;
  for (;;) {
    const found = STEP.exec(rest);
    if (!found) break;
    const args = numbersOf(found[2], text);
    if (!ARITY[found[1]].includes(args.length))
      throw new SyntaxError(`Not a transform list: ${text}`);
    steps.push({ name: found[1], args });
    rest = rest.slice(found[0].length);
  }
  if (rest.trim() || !steps.length) throw new SyntaxError(`Not a transform list: ${text}`);
  return steps;
}
