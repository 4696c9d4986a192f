import { postImageSize } from './resizePostImage';

test.each([
  // width × height in, width × height sent
  [1200, 900, 800, 600],
  [600, 800, 900, 1200],
  [500, 500, 1200, 1200], // a square follows the height rule
  [640, 480, 800, 600], // smaller pictures are scaled up
  [4032, 3024, 800, 600],
  [1000, 3, 800, 2], // the proportional side is rounded
  [7, 3000, 3, 1200],
])('%i × %i is sent as %i × %i', (width, height, sentWidth, sentHeight) => {
  expect(postImageSize({ width, height })).toEqual({ width: sentWidth, height: sentHeight });
});
