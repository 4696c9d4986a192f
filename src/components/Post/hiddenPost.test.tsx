import { screen } from '@testing-library/react-native';

import SinglePostScreen from '@/screens/SinglePost/SinglePostScreen';
import { postRecord } from '@/test/records';
import { renderScreen, signedInStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { firstCardHeight } from './cardLayout';

setupTestServer();

test.each([
  [
    'its author is told who sees it',
    8,
    'Hidden by a moderator: only you and the moderators see it',
  ],
  ['a moderator sees that members do not', 7, 'Hidden from members'],
])('a hidden post: %s', async (_case, viewer, line) => {
  const post = postRecord({ authorId: 8, isHidden: true });
  await renderScreen('SinglePost', SinglePostScreen, {
    params: { post },
    store: signedInStore(viewer),
  });
  expect(screen.getByText(line)).toBeTruthy();
  // The line is counted in the card's height before it is drawn.
  expect(firstCardHeight(post, 400) - firstCardHeight({ ...post, isHidden: undefined }, 400)).toBe(
    20,
  );
});
