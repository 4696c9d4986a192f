/*
 * Mounts form screens against a scripted server and presses each one's send control twice while
 * the first answer is held back, to check that one request leaves. The table supplies the screen,
 * how to fill it, how to press it and what the server answers; one test body runs the same steps
 * over the rows. The rows hold functions instead of elements, because nothing is on screen until
 * the body has rendered it. `server` and `dialogs` are shared: the body and the rows read the same
 * recorded requests and dialogs.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '@/navigation/routes';
import CommentScreen from '@/screens/Comment/CommentScreen';
import EditPostScreen from '@/screens/EditPost/EditPostScreen';
import EditProfileScreen from '@/screens/EditProfile/EditProfileScreen';
import ForgotPasswordScreen from '@/screens/ForgotPassword/ForgotPasswordScreen';
import LoginScreen from '@/screens/Login/LoginScreen';
import ReportScreen from '@/screens/Report/ReportScreen';
import SignupScreen from '@/screens/Signup/SignupScreen';
import { localFile, pngBytes } from '@/test/pictureFiles';
import { captureDialogs, makeStore, renderScreen, signedInStore } from '@/test/render';
import { setupTestServer, type ScriptedAnswer } from '@/test/testServer';
import { makeTokenPair } from '@/test/tokens';
import { settle } from '@/test/wait';

const server = setupTestServer();
/**
 * Assigned anew before each test, while the table below is built once at load. Rows must therefore
 * read this variable when they run, not copy its value.
 */
let dialogs: ReturnType<typeof captureDialogs>;

beforeEach(() => {
  dialogs = captureDialogs();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Puts `console.debug` back, so the silencing does not outlast the test.
afterEach(() => jest.restoreAllMocks());

/**
 * Tries the placeholder first. `queryBy…` gives null where `getBy…` would throw, so the label gets
 * its turn; a field found by neither fails the test there.
 */
const type = (placeholderOrLabel: string, text: string) =>
  fireEvent.changeText(
    screen.queryByPlaceholderText(placeholderOrLabel) ?? screen.getByLabelText(placeholderOrLabel),
    text,
  );

type FormCase = {
  route: keyof RootStackParamList;
  component: ComponentType<any>;
  params?: object;
  signedIn: boolean;
  below: keyof RootStackParamList;
  /**
   * Runs after rendering; the comment form calls it a second time, for its second comment.
   */
  fill: () => Promise<void>;
  /** The control the member presses to send. */
  button: () => ReturnType<typeof screen.getByRole>;
  /** What one press does from there (the publish question is answered too). */
  press?: () => Promise<void>;
  /**
   * Method and path serve twice: to script the answer and to count the requests that arrived.
   */
  method: string;
  path: string;
  answer: ScriptedAnswer;
  /** Dialogs one send shows. */
  dialogs: number;
};

const CASES: [string, FormCase][] = [
  [
    'sign-up',
    {
      route: 'Signup',
      component: SignupScreen,
      signedIn: false,
      below: 'Welcome',
      fill: async () => {
        await type('Username', 'new_member');
        await type('Email address', 'new@example.org');
        await type('Password', 'correct horse');
        await type('Confirm password', 'correct horse');
        await fireEvent.press(screen.getByRole('checkbox', { name: 'Accept terms' }));
      },
      button: () => screen.getByRole('button', { name: 'Sign up' }),
      method: 'POST',
      path: 'auth/signup',
      answer: { status: 201, json: {} },
      dialogs: 1,
    },
  ],
  [
    'log-in',
    {
      route: 'Login',
      component: LoginScreen,
      signedIn: false,
      below: 'Welcome',
      fill: async () => {
        await type('Username', 'member');
        await type('Password', 'correct horse');
      },
      button: () => screen.getByRole('button', { name: 'Log in' }),
      method: 'POST',
      path: 'auth/login',
      answer: { status: 201, json: makeTokenPair() },
      dialogs: 0,
    },
  ],
  [
    'password reset',
    {
      route: 'ForgotPassword',
      component: ForgotPasswordScreen,
      signedIn: false,
      below: 'Login',
      fill: () => type('Username / Email address', 'member_7'),
      button: () => screen.getByRole('button', { name: 'Request link' }),
      method: 'POST',
      path: 'auth/start-password-reset',
      answer: { status: 201, json: { message: 'Success' } },
      dialogs: 1,
    },
  ],
  [
    'report',
    {
      route: 'Report',
      component: ReportScreen,
      params: { category: 'spam', postId: 3 },
      signedIn: true,
      below: 'SinglePost',
      fill: () => type('Description (optional)', 'Please check'),
      button: () => screen.getByRole('button', { name: 'Send report' }),
      method: 'POST',
      path: 'reports',
      answer: { status: 201, json: {} },
      dialogs: 1,
    },
  ],
  [
    'comment',
    {
      route: 'Comments',
      component: CommentScreen,
      params: { postId: 5 },
      signedIn: true,
      below: 'Home',
      fill: () => type('Comment on this post …', 'Amen'),
      button: () => screen.getByRole('button', { name: 'Send comment' }),
      method: 'POST',
      path: 'posts/5/comments',
      answer: { status: 201, json: {} },
      dialogs: 0,
    },
  ],
  [
    'profile changes',
    {
      route: 'EditProfile',
      component: EditProfileScreen,
      params: {
        profileData: {
          id: 7,
          username: 'member',
          displayName: 'Anna Berg',
          infoText: '',
          picture: '',
          posts: 0,
          following: 0,
          followedBy: 0,
          relation: 'self',
        },
      },
      signedIn: true,
      below: 'Profile',
      fill: () => type('Full name', 'Anna B.'),
      button: () => screen.getByRole('button', { name: 'save changes' }),
      method: 'POST',
      path: 'profiles',
      answer: { status: 201, json: {} },
      dialogs: 1,
    },
  ],
  [
    'publishing',
    {
      route: 'EditPost',
      component: EditPostScreen,
      params: {
        image: { uri: localFile('taken.png', pngBytes(120, 90)), width: 120, height: 90 },
      },
      signedIn: true,
      below: 'Home',
      fill: () => type('Add a description to your post', 'Pray for rain'),
      button: () => screen.getByRole('button', { name: 'Publish' }),
      // A press while publishing asks nothing: the question's "Publish" is pressed again.
      press: async () => {
        // The first press opens the question. While publishing, this press adds no dialog.
        await fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
        // Takes the newest dialog. With the answer still held, that is the question on both
        // presses, so its "Publish" runs twice and really tries to send twice. The expected two
        // dialogs are this question and one more after the answer.
        await act(async () => dialogs.dialogs.at(-1)?.press('Publish'));
      },
      method: 'POST',
      path: 'posts',
      answer: { status: 201, json: { postId: 1 } },
      dialogs: 2,
    },
  ],
];

/** What a member sees of a control: its drawn style and its texts. */
function look(element: ReturnType<typeof screen.getByRole>) {
  // `/./` matches texts with at least one character anywhere on the screen; the filter keeps those
  // that have the control among their ancestors.
  const texts = screen.getAllByText(/./).filter((text) => {
    for (let node = text.parent; node; node = node.parent) if (node === element) return true;
    return false;
  });
  // A string, so that two looks taken at different times compare by value with `toBe`. The
  // disabled state counts as part of the look, read from whichever of the two props carries it.
  return JSON.stringify({
    style: StyleSheet.flatten(element.props.style),
    disabled: element.props['aria-disabled'] ?? element.props.accessibilityState?.disabled,
    texts: texts.map((text) => text.props.children),
  });
}

// The request count runs 1 after the first press, still 1 after the second and after the answer,
// then 2 for the comment form's second comment.
it.each(CASES)(
  '%s: a second press while the request is in flight sends nothing, and the button keeps its look',
  async (_name, form) => {
    // The answer waits until the test lets it go, so the second press falls while it is awaited.
    let answer = () => {};
    // A promise runs its executor at once, so `answer` is already the resolver when the handler is
    // registered.
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.on('GET', /\/api\/posts\/\d+\/comments/, { json: [] });
    // A request is counted on arrival but answered only after `answer()`. The promise stays
    // resolved from then on, so a later request is answered without a hold.
    server.on(form.method, form.path, () => held.then(() => form.answer));
    await renderScreen(form.route, form.component, {
      params: form.params as never,
      store: form.signedIn ? signedInStore(7, 'member') : makeStore(),
      below: form.below,
    });
    await form.fill();
    // Taken after filling, so that a change which filling makes to the button is not blamed on
    // sending.
    const before = look(form.button());
    // The button is looked up again at each press, as a redraw may have replaced the element.
    const press = form.press ?? (() => fireEvent.press(form.button()));
    const sent = () => server.requestsTo(form.method, form.path);

    await press();
    // Waits for the request to arrive: from here until `answer()` it is certainly in flight, which
    // the look check and the second press depend on.
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(look(form.button())).toBe(before);
    await press();
    // Gives a wrongly sent second request time to arrive; counting at once could miss it.
    await act(() => settle(50));
    answer();
    // At least, not exactly: for rows that expect no dialog this passes immediately, and a surplus
    // is left to the exact check below.
    await waitFor(() => expect(dialogs.dialogs.length).toBeGreaterThanOrEqual(form.dialogs));
    // Leaves room for a surplus dialog to show up before the counts are read.
    await act(() => settle(50));

    expect(sent()).toHaveLength(1);
    expect(dialogs.dialogs).toHaveLength(form.dialogs);
    // Once the answer is in, the form sends again: the member writes a second comment.
    if (form.route === 'Comments') {
      await form.fill();
      await press();
      // Shows that the lock is released once the answer is in; a lock that stayed shut would leave
      // the count at 1.
      await waitFor(() => expect(sent()).toHaveLength(2));
    }
  },
);
