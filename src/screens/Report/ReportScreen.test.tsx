import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RootStackParamList } from '@/navigation/routes';
import { captureDialogs, renderScreen } from '@/test/render';
import { setupTestServer, type ScriptedAnswer } from '@/test/testServer';
import ReportScreen from './ReportScreen';

const server = setupTestServer();
let dialogs: ReturnType<typeof captureDialogs>;

beforeEach(() => {
  dialogs = captureDialogs();
});
afterEach(() => dialogs.restore());

async function openReport(params: RootStackParamList['Report']) {
  await renderScreen('Report', ReportScreen, { params, below: 'SinglePost' });
}

async function sendReport(description?: string) {
  if (description !== undefined) {
    await fireEvent.changeText(screen.getByLabelText('Description (optional)'), description);
  }
  await fireEvent.press(screen.getByText('Send report'));
}

it.each([
  [
    'a post without a description',
    { category: 'spam', postId: 3 },
    undefined,
    '{"postId":3,"text":"","category":"spam"}',
    'Spam',
  ],
  [
    'a profile with a description',
    { category: 'harassment', userId: 9 },
    'Insults in the bio',
    '{"userId":9,"text":"Insults in the bio","category":"harassment"}',
    'Harassment',
  ],
])(
  'reports %s: the body carries only its own fields, in order',
  async (_case, params, text, body, reason) => {
    server.on('POST', 'reports', { status: 201, json: {} });
    await openReport(params);
    const reasonField = screen.getByDisplayValue(reason);
    expect(reasonField.props.editable).toBe(false);
    await sendReport(text);

    await waitFor(() => expect(server.requestsTo('POST', 'reports')).toHaveLength(1));
    expect(server.requestsTo('POST', 'reports')[0].text).toBe(body);
  },
);

it('on success shows the dialog whose "OK" goes back', async () => {
  server.on('POST', 'reports', { status: 201, json: {} });
  await openReport({ category: 'other', postId: 3 });
  await sendReport('Please check');
  await waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
  const [done] = dialogs.dialogs;
  expect(done).toMatchObject({
    title: 'Success',
    message: 'Successfully sent report.\nWe will process it as soon as possible.',
  });
  expect(done.buttons.map((b) => b.text)).toEqual(['OK']);
  expect(screen.queryByText(/^route:SinglePost/)).toBeNull();
  await act(async () => done.press('OK'));
  expect(await screen.findByText(/^route:SinglePost/)).toBeTruthy();
});

it.each<[string, ScriptedAnswer, string, string]>([
  [
    'no answer',
    { reset: true },
    'Network Error',
    'We cannot connect to our servers at the moment. Please check your internet connection and try again.',
  ],
  [
    '401',
    { status: 401, json: { message: 'Unauthorized' } },
    'Authentication Error',
    'The provided username and/or password were incorrect. Please try again.',
  ],
  [
    '400',
    { status: 400, json: { error: 'Bad Request', message: 'text is too long' } },
    'Bad Request',
    'text is too long',
  ],
  [
    '400 with a list of messages',
    {
      status: 400,
      json: { error: 'Bad Request', message: ['text is too long', 'category is unknown'] },
    },
    'Bad Request',
    'text is too long\ncategory is unknown',
  ],
  ['400 without error and message', { status: 400, json: { statusCode: 400 } }, '', ''],
  [
    '500',
    { status: 500, json: { error: 'Internal Server Error', message: 'boom' } },
    'Something went wrong',
    'You seem to have discovered an unknown problem. Please report this on the website or in the lumivo app feedback section. Our sincere apologies for the inconvenience.',
  ],
  [
    '403',
    { status: 403, json: { error: 'Forbidden', message: 'no' } },
    'Something went wrong',
    'You seem to have discovered an unknown problem. Please report this on the website or in the lumivo app feedback section. Our sincere apologies for the inconvenience.',
  ],
])(
  'failure %s: its dialog, no success, the description kept',
  async (_case, answer, title, message) => {
    server.on('POST', 'reports', answer);
    // A refused token is not renewed here, so the 401 reaches the screen.
    server.on('POST', 'auth/refresh', { status: 401, json: {} });
    await openReport({ category: 'violence', postId: 4 });
    await sendReport('Graphic');

    await waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
    const [failed] = dialogs.dialogs;
    expect([failed.title, failed.message]).toEqual([title, message]);
    expect(failed.buttons).toEqual([]);
    expect(screen.getByDisplayValue('Graphic')).toBeTruthy();
    expect(server.requestsTo('POST', 'reports')).toHaveLength(1);
  },
);
