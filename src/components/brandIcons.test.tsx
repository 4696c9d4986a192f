import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { CreatorIcon } from './CreatorIcon';
import { logoPath } from './logoGeometry';
import { LumivoIcon } from './LumivoIcon';

// The drawing surface's native view has a name of its own on Android.
const SVG_VIEW = Platform.OS === 'android' ? 'RNSVGSvgViewAndroid' : 'RNSVGSvgView';

type Node = { type: string; props: Record<string, any>; children: (Node | string)[] | null };

function nodesOfType(root: unknown, type: string): Node[] {
  const found: Node[] = [];
  const visit = (node: unknown) => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    const n = node as Node;
    if (n.type === type) found.push(n);
    n.children?.forEach(visit);
  };
  visit(root);
  return found;
}

/** Absolute corner points of each sub-path of a path made of M, v, h, l and z. */
function corners(d: string): [number, number][][] {
  const tokens = d.match(/[MvhlzZ]|-?\d+(?:\.\d+)?/g) ?? [];
  const paths: [number, number][][] = [];
  let x = 0;
  let y = 0;
  let command = '';
  for (let i = 0; i < tokens.length;) {
    const token = tokens[i];
    if (/[MvhlzZ]/.test(token)) {
      command = token;
      i += 1;
      if (command === 'z' || command === 'Z') command = '';
      continue;
    }
    const n = Number(token);
    if (command === 'M') {
      x = n;
      y = Number(tokens[i + 1]);
      paths.push([[x, y]]);
      i += 2;
      continue;
    }
    if (command === 'v') y += n;
    else if (command === 'h') x += n;
    else if (command === 'l') {
      x += n;
      y += Number(tokens[i + 1]);
      i += 1;
    }
    paths[paths.length - 1].push([x, y]);
    i += 1;
  }
  return paths;
}

describe('logo outline', () => {
  const tail = {
    left: ',0 v 199 l -19,27 h -78 v -25 l 46,-32 14,-66.5 7,-12 18,-83.5 z',
    right: ',0 v 199 l 19,27 h 78 v -25 l -46,-32 -14,-66.5 -7,-12 -18,-83.5 z',
  };

  test.each([
    [7, '7'],
    [13, '13'],
    [7.5, '7.5'],
    [0, '0'],
  ])('h = %p writes the half-gap as "%s" in both sub-paths', (h, text) => {
    expect(logoPath(h)).toBe(`M -${text}${tail.left}M ${text}${tail.right}`);
  });

  test('for h = 7 the left half lands on its view-box corners and the right half mirrors it', () => {
    const [left, right] = corners(logoPath(7));
    const inViewBox = left.map(([x, y]) => [x + 150, y + 40]);
    expect(inViewBox).toEqual([
      [143, 40],
      [143, 239],
      [124, 266],
      [46, 266],
      [46, 241],
      [92, 209],
      [106, 142.5],
      [113, 130.5],
      [131, 47],
    ]);
    expect(right).toEqual(left.map(([x, y]) => [-x, y]));
  });

  test('without inputs: a white outline, 70 wide, stroke 9, h = 9, not filled', async () => {
    await render(<LumivoIcon />);
    const [svg] = nodesOfType(screen.toJSON(), SVG_VIEW);
    const [path] = nodesOfType(screen.toJSON(), 'RNSVGPath');
    expect([svg.props.width, svg.props.height, svg.props.vbWidth, svg.props.vbHeight]).toEqual([
      70, 70, 300, 300,
    ]);
    expect(path.props.d.startsWith('M -9,0')).toBe(true);
    expect(path.props.strokeWidth).toBe(9);
    // Android's colours are signed 32-bit numbers.
    expect(path.props.stroke.payload >>> 0).toBe(0xffffffff);
    expect(path.props.fill).toBeNull();
  });

  test('filled: the halves are filled with the outline colour', async () => {
    await render(<LumivoIcon filled color="#FF8C00" size={27} strokeWidth={15} gap={-2} />);
    const [path] = nodesOfType(screen.toJSON(), 'RNSVGPath');
    expect(path.props.d.startsWith('M -13,0')).toBe(true);
    expect(path.props.fill).toEqual(path.props.stroke);
  });
});

describe('creator icon', () => {
  test('strokeWidth 16, gap -2: the opening and the plus sign stand at (98, 130), the disc spans x 32 to 164', async () => {
    await render(<CreatorIcon size={25} color="white" strokeWidth={16} gap={-2} />);
    const tree = screen.toJSON();
    const [clipShape] = nodesOfType(nodesOfType(tree, 'RNSVGClipPath'), 'RNSVGPath');
    const outline = nodesOfType(tree, 'RNSVGPath').find((p) => p.props.clipPath);
    const lines = nodesOfType(tree, 'RNSVGLine');

    // The disc is drawn as two half-circle arcs from its leftmost point.
    const disc = /M (-?[\d.]+),(-?[\d.]+) a ([\d.]+),[\d.]+ 0 1,0 ([\d.]+),0/.exec(
      clipShape.props.d,
    );
    expect(disc).not.toBeNull();
    const [left, cy, r, span] = disc!.slice(1).map(Number);
    const centre = [left + r + 150, cy + 40];
    expect(centre).toEqual([98, 130]);
    expect(r).toBe(66);
    expect([left + 150, left + span + 150]).toEqual([32, 164]);
    // The whole view box is the rest of the region, and the cut is even-odd.
    expect(clipShape.props.d.startsWith('M -150,-40 h 300 v 300 h -300 z')).toBe(true);
    expect(clipShape.props.clipRule).toBe(0);

    expect(outline!.props.clipPath).toBe(nodesOfType(tree, 'RNSVGClipPath')[0].props.name);
    expect(outline!.props.d.startsWith('M -14,0')).toBe(true);
    expect(
      lines.map((l) => [l.props.x1 + 150, l.props.y1 + 40, l.props.x2 + 150, l.props.y2 + 40]),
    ).toEqual([
      [65.5, 130, 130.5, 130],
      [98, 97.5, 98, 162.5],
    ]);
  });
});
