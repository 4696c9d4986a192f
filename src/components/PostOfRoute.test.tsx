import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import PostDetailScreen from '@/screens/PostDetail/PostDetailScreen';
import SinglePostScreen from '@/screens/SinglePost/SinglePostScreen';
import { postRecord } from '@/test/records';
import { captureDialogs, renderScreen } from '@/test/render';
import { setupTestServer } from '@/test/testServer';

const server = setupTestServer();

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe.each([
  ['SinglePost', SinglePostScreen, 'Open by id.'],
  ['PostDetail', PostDetailScreen, '3 prayers'],
] as const)('%s opened with a post id', (route, Screen, shows) => {
  it('loads the post by its id', async () => {
    server.on('GET', 'posts/5', { json: postRecord({ postId: 5, postText: 'Open by id.' }) });
    await renderScreen(route, Screen, { params: { postId: 5 }, below: 'Home' });
    expect(await screen.findByText(shows)).toBeTruthy();
  });

  it('a post that is gone: "This post is not available", and Back; a network failure also its dialog', async () => {
    const dialogs = captureDialogs();
    await renderScreen(route, Screen, { params: { postId: 5 }, below: 'Home' });
    expect(await screen.findByText('This post is not available')).toBeTruthy();
    expect(dialogs.dialogs).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('route:Home {}')).toBeTruthy();

    process.env.EXPO_PUBLIC_API_URL = 'http://127.0.0.1:9/api/';
    await renderScreen(route, Screen, { params: { postId: 6 }, below: 'Home' });
    await waitFor(() => expect(dialogs.dialogs.map((d) => d.title)).toEqual(['Network Error']));
    expect(screen.getAllByText('This post is not available').length).toBeGreaterThan(0);
    dialogs.restore();
  });
});
