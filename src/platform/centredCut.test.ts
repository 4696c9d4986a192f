import { centredCut } from './centredCut';
import { postImageSize } from './resizePostImage';

test.each([
  // picture, target, the part cut out
  [[640, 480], [640, 640], { originX: 80, originY: 0, width: 480, height: 480 }],
  [[480, 640], [640, 640], { originX: 0, originY: 80, width: 480, height: 480 }],
  [[641, 480], [640, 640], { originX: 80, originY: 0, width: 480, height: 480 }],
  [[900, 700], [800, 600], { originX: 0, originY: 12, width: 900, height: 675 }],
  [[640, 640], [640, 640], null],
])('%j to %j: %j', ([width, height], [toWidth, toHeight], cut) => {
  expect(centredCut({ width, height }, { width: toWidth, height: toHeight })).toEqual(cut);
});

test.each([
  [1200, 900],
  [600, 800],
  [1000, 3],
  [7, 3000],
  [4000, 2999],
])('a post picture of %i × %i is scaled whole, nothing cut away', (width, height) => {
  expect(centredCut({ width, height }, postImageSize({ width, height }))).toBeNull();
});
