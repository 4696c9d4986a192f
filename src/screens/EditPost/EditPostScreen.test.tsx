import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { LocalPicture } from '@/api/records';
import { resizePostImage } from '@/platform/resizePostImage';
import { holdPictureLoads } from '@/test/native/ExpoImageView';
import { pictureInfo } from '@/test/pictureSize';
import { localFile, pngBytes } from '@/test/pictureFiles';
import { captureDialogs, renderScreen } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { settle } from '@/test/wait';
import EditPostScreen from './EditPostScreen';

// The real resizer (over the image manipulator's stand-in), watched.
jest.mock('@/platform/resizePostImage', () => {
  const actual = jest.requireActual('@/platform/resizePostImage');
  return { ...actual, resizePostImage: jest.fn(actual.resizePostImage) };
});
const resize = jest.mocked(resizePostImage);

const TAKEN: LocalPicture = {
  uri: localFile('taken.png', pngBytes(1200, 900)),
  width: 1200,
  height: 900,
};
const DESCRIPTION_FIELD = 'Add a description to your post';

const server = setupTestServer();
let dialogs: ReturnType<typeof captureDialogs>;

beforeEach(() => {
  dialogs = captureDialogs();
  resize.mockClear();
});
afterEach(() => dialogs.restore());

async function openEditor(image: LocalPicture & Record<string, unknown> = TAKEN) {
  await renderScreen('EditPost', EditPostScreen, { params: { image }, below: 'Home' });
}

/** Types a description, presses "Publish" and answers the question with `answer`. */
async function publishWith(description: string, answer: 'Publish' | 'Cancel') {
  if (description)
    await fireEvent.changeText(screen.getByPlaceholderText(DESCRIPTION_FIELD), description);
  await fireEvent.press(screen.getByText('Publish'));
  const question = dialogs.dialogs.at(-1)!;
  expect(question).toMatchObject({
    title: 'Publish post',
    message: 'Are you sure you want to publish this content as a post?',
  });
  expect(question.buttons.map((b) => b.text)).toEqual(['Publish', 'Cancel']);
  await act(async () => question.press(answer));
}

it('publishes the scaled picture and the description as typed, then shows "Home" and the success dialog', async () => {
  server.on('POST', 'posts', { status: 201, json: { postId: 1 } });
  await openEditor();
  await publishWith('  Pray for rain  ', 'Publish');

  await screen.findByText(/^route:Home/);
  const [sent] = server.requestsTo('POST', 'posts');
  expect(
    sent.parts?.map(({ name, filename, contentType }) => ({ name, filename, contentType })),
  ).toEqual([
    { name: 'image', filename: 'image.jpg', contentType: 'image/jpeg' },
    { name: 'text', filename: undefined, contentType: undefined },
  ]);
  // The 1200 × 900 picture goes out scaled, as a JPEG of quality 80.
  expect(pictureInfo(sent.parts![0].data)).toEqual({
    type: 'image/jpeg',
    width: 800,
    height: 600,
    quality: 80,
  });
  expect(sent.parts![1].text).toBe('  Pray for rain  ');
  await waitFor(() => expect(dialogs.dialogs).toHaveLength(2));
  expect(dialogs.dialogs[1]).toMatchObject({
    title: 'Success',
    message: 'Others can now see your post in their feed or on your profile.',
    buttons: [],
  });
  expect(screen.queryByText('Publish')).toBeNull();
});

it('publishes an empty description as an empty "text" part', async () => {
  server.on('POST', 'posts', { status: 201, json: {} });
  await openEditor();
  await publishWith('', 'Publish');
  await screen.findByText(/^route:Home/);
  const [sent] = server.requestsTo('POST', 'posts');
  expect(sent.parts?.map((p) => [p.name, p.name === 'text' ? p.text : p.filename])).toEqual([
    ['image', 'image.jpg'],
    ['text', ''],
  ]);
});

it.each([
  [
    'a 400 with a JSON body shows it as compact JSON',
    {
      status: 400,
      json: { statusCode: 400, message: ['text must be shorter'], error: 'Bad Request' },
    },
    '{"statusCode":400,"message":["text must be shorter"],"error":"Bad Request"}',
  ],
  ['a 500 without a body shows no text', { status: 500 }, undefined],
  ['no answer shows no text', { reset: true }, undefined],
])('failure: %s and keeps the editor with its description', async (_case, answer, text) => {
  server.on('POST', 'posts', answer);
  await openEditor();
  await publishWith('My request', 'Publish');

  await waitFor(() => expect(dialogs.dialogs).toHaveLength(2));
  expect(dialogs.dialogs[1].title).toBe('Error');
  expect(dialogs.dialogs[1].message).toBe(text);
  expect(screen.queryByText(/^route:Home/)).toBeNull();
  expect(screen.getByDisplayValue('My request')).toBeTruthy();
  expect(screen.getByText('Publish')).toBeTruthy();
});

it('"Cancel" sends nothing and keeps the description', async () => {
  await openEditor();
  await publishWith('Not yet', 'Cancel');
  await act(() => settle(50));
  expect(resize).not.toHaveBeenCalled();
  expect(server.requests).toHaveLength(0);
  expect(screen.getByDisplayValue('Not yet')).toBeTruthy();
  expect(dialogs.dialogs).toHaveLength(1);
});

it('sends nothing and shows no dialog when the picture cannot be scaled', async () => {
  const broken = localFile('broken.jpg', Buffer.from('not a picture'));
  await openEditor({ uri: broken, width: 1200, height: 900 });
  await publishWith('Text', 'Publish');
  await act(() => settle(50));
  expect(server.requests).toHaveLength(0);
  expect(dialogs.dialogs).toHaveLength(1);
  expect(screen.getByDisplayValue('Text')).toBeTruthy();
});

it('shows the picture square until it has loaded, then at its own proportions', async () => {
  const { width } = Dimensions.get('window');
  const release = holdPictureLoads();
  await openEditor({ uri: localFile('wide.png', pngBytes(1000, 500)), width: 1000, height: 500 });
  expect(screen.getByLabelText('Post photo')).toHaveStyle({ width, height: width });
  release();
  await waitFor(() =>
    expect(screen.getByLabelText('Post photo')).toHaveStyle({ width, height: width / 2 }),
  );
});

it('shows a notice instead of publishing a picked video', async () => {
  await openEditor({ uri: 'file:///library/clip.mp4', width: 1920, height: 1080, type: 'video' });
  expect(
    screen.getByText('Videos cannot be published as posts. Please choose a photo.'),
  ).toBeTruthy();
  expect(screen.queryByText('Publish')).toBeNull();
  expect(screen.queryByPlaceholderText(DESCRIPTION_FIELD)).toBeNull();
});
