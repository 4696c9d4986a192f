import { render } from '@testing-library/react';

import { CreatorIcon } from './CreatorIcon';
import { logoPath } from './logoGeometry';
import { LumivoIcon } from './LumivoIcon';

// The browser's drawing of the brand icons: the SVG elements themselves.

const attrs = (el: Element | null, names: string[]) => names.map((n) => el?.getAttribute(n));

test.each([
  [{}, ['70', '70', '0 0 300 300'], [logoPath(9), 'white', '9', 'none', 'translate(150,40)']],
  [
    { filled: true, color: '#FF8C00', size: 27, strokeWidth: 15, gap: -2 },
    ['27', '27', '0 0 300 300'],
    [logoPath(13), '#FF8C00', '15', '#FF8C00', 'translate(150,40)'],
  ],
])('the logo with %j is one outlined (or filled) path in a square view box', (props, svg, path) => {
  const { container } = render(<LumivoIcon {...props} />);
  expect(attrs(container.querySelector('svg'), ['width', 'height', 'viewBox'])).toEqual(svg);
  expect(container.querySelectorAll('path')).toHaveLength(1);
  expect(
    attrs(container.querySelector('path'), ['d', 'stroke', 'stroke-width', 'fill', 'transform']),
  ).toEqual(path);
});

test('each creator icon cuts its own round opening: the outline is clipped by its own region, the plus sign stands in it', () => {
  const { container } = render(
    <>
      <CreatorIcon size={25} color="white" strokeWidth={16} gap={-2} />
      <CreatorIcon size={25} color="white" strokeWidth={16} gap={-2} />
    </>,
  );
  const icons = [...container.querySelectorAll('svg')];
  const ids = icons.map((svg) => svg.querySelector('clipPath')?.id);
  expect(new Set(ids).size).toBe(2);
  icons.forEach((svg, i) => {
    const clip = svg.querySelector('clipPath path');
    expect(clip?.getAttribute('clip-rule')).toBe('evenodd');
    expect(clip?.getAttribute('d')).toMatch(/^M -150,-40 h 300 v 300 h -300 z M -118,90 a 66,66 /);
    const outline = svg.querySelector('g > path');
    expect(outline?.getAttribute('clip-path')).toBe(`url(#${ids[i]})`);
    expect(outline?.getAttribute('d')).toBe(logoPath(14));
    expect(
      [...svg.querySelectorAll('line')].map((l) => attrs(l, ['x1', 'y1', 'x2', 'y2'])),
    ).toEqual([
      ['-84.5', '90', '-19.5', '90'],
      ['-52', '57.5', '-52', '122.5'],
    ]);
    expect(
      attrs(svg.querySelector('line')?.parentElement ?? null, ['stroke', 'stroke-width']),
    ).toEqual(['white', '19.2']);
  });
});
