import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';

import i18n from '@/i18n/i18n';
import { captureDialogs, makeStore, renderScreen } from '@/test/render';
import { setupTestServer, type ScriptedAnswer } from '@/test/testServer';
import { settle } from '@/test/wait';
import SignupScreen from './SignupScreen';

const server = setupTestServer();

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const ERRORS = {
  chooseUsername: 'Please choose a username',
  invalidUsername:
    'The username must be between 3 and 20 characters long and only contain letters, numbers or underscore _ characters.',
  usernameExists: 'The entered username is already in use. Please choose a different one.',
  noEmail: 'Please enter an email',
  invalidEmail: 'The entered email address is invalid.',
  emailExists: 'The entered email address is already in use.',
  noPassword: 'Please enter a password',
  mismatch: 'The entered passwords do not match. Please try again.',
  shortPassword: 'The password must be 8 characters or longer.',
  terms: 'Please accept the terms of service and privacy policy before you proceed.',
};
type ErrorName = keyof typeof ERRORS;

const shownErrors = () =>
  (Object.keys(ERRORS) as ErrorName[]).filter((name) => screen.queryByText(ERRORS[name]));

async function showSignup() {
  const store = makeStore();
  await renderScreen('Signup', SignupScreen, { store, below: 'Welcome' });
  return store;
}

type Form = {
  username?: string;
  email?: string;
  password?: string;
  password2?: string;
  terms?: boolean;
};
const VALID: Required<Form> = {
  username: 'new_member',
  email: 'new@example.org',
  password: 'correct horse',
  password2: 'correct horse',
  terms: true,
};

async function fill(form: Form) {
  const fields = [
    ['login.username', form.username],
    ['login.email', form.email],
    ['login.password', form.password],
    ['login.password2', form.password2],
  ] as const;
  for (const [key, text] of fields) {
    if (text !== undefined)
      await fireEvent.changeText(screen.getByPlaceholderText(i18n.t(key)), text);
  }
  if (form.terms) {
    await fireEvent.press(screen.getByRole('checkbox', { name: i18n.t('a11y:accept_terms') }));
  }
}

const pressSignup = () =>
  fireEvent.press(screen.getByRole('button', { name: i18n.t('login.btn_signup') }));

describe('input checks', () => {
  it.each<[string, Form, ErrorName[]]>([
    [
      'everything empty, terms not ticked',
      {},
      ['chooseUsername', 'noEmail', 'noPassword', 'terms'],
    ],
    [
      'a 2-letter name and an "@" at the end',
      { ...VALID, username: 'ab', email: 'ab@' },
      ['invalidUsername', 'invalidEmail'],
    ],
    ['a name with a blank', { ...VALID, username: 'new member' }, ['invalidUsername']],
    [
      'one password character, empty repeat',
      { ...VALID, password: 'a', password2: '' },
      ['mismatch'],
    ],
    [
      'empty password, repeat given',
      { ...VALID, password: '', password2: 'correct horse' },
      ['mismatch'],
    ],
    ['both passwords empty', { ...VALID, password: '', password2: '' }, ['noPassword']],
    ['two different passwords', { ...VALID, password2: 'correct horsE' }, ['mismatch']],
    [
      'two equal passwords of 5',
      { ...VALID, password: 'abcde', password2: 'abcde' },
      ['shortPassword'],
    ],
    ['terms not ticked', { ...VALID, terms: false }, ['terms']],
  ])('%s', async (_case, form, expected) => {
    await showSignup();
    await fill(form);
    await pressSignup();
    expect(shownErrors()).toEqual(expected);
    await act(() => settle(30));
    expect(server.requests).toEqual([]);
  });

  it('the terms box shows its state and a second press takes the consent back', async () => {
    await showSignup();
    await fill(VALID);
    expect(screen.getByRole('checkbox', { name: 'Accept terms', checked: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Accept terms' }));
    expect(screen.getByRole('checkbox', { name: 'Accept terms', checked: false })).toBeTruthy();
    await pressSignup();
    expect(shownErrors()).toEqual(['terms']);
    await act(() => settle(30));
    expect(server.requests).toEqual([]);
  });

  it('clears the errors of a corrected form when it is sent', async () => {
    server.on('POST', 'auth/signup', { status: 201, json: {} });
    captureDialogs();
    await showSignup();
    await pressSignup();
    expect(shownErrors()).toHaveLength(4);
    await fill(VALID);
    await pressSignup();
    expect(shownErrors()).toEqual([]);
    await server.waitForRequests(1);
  });
});

describe('the request', () => {
  it('goes to "auth/signup?lang=de" while German is shown, with the form minus "password2"', async () => {
    server.on('POST', 'auth/signup', { status: 201, json: {} });
    captureDialogs();
    await act(async () => {
      await i18n.changeLanguage('de');
    });
    await showSignup();
    await fill(VALID);
    await pressSignup();

    const [request] = await server.waitForRequests(1);
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/auth/signup');
    expect(request.search).toBe('lang=de');
    expect(request.headers.authorization).toBeUndefined();
    expect(Object.keys(request.json as object)).toEqual([
      'username',
      'email',
      'displayName',
      'password',
      'isTermsChecked',
      'lang',
    ]);
    expect(request.json).toEqual({
      username: 'new_member',
      email: 'new@example.org',
      displayName: '',
      password: 'correct horse',
      isTermsChecked: true,
      lang: 'de',
    });
  });

  it('on success shows the activation dialog; "OK" empties the form and goes back', async () => {
    server.on('POST', 'auth/signup', { status: 201, json: { id: 3 } });
    const dialogs = captureDialogs();
    const store = await showSignup();
    await fill(VALID);
    await pressSignup();

    await waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
    const [dialog] = dialogs.dialogs;
    expect(dialog.title).toBe('Success');
    expect(dialog.message).toBe(
      'You have successfully registered for lumivo.\nPlease activate your account by clicking on the link in the email we just sent you.',
    );
    expect(dialog.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(store.getState().signupForm.username).toBe('new_member');

    await act(async () => dialog.press('OK'));

    expect(await screen.findByText('route:Welcome {}')).toBeTruthy();
    expect(store.getState().signupForm).toMatchObject({
      username: '',
      email: '',
      password: '',
      password2: '',
    });
    expect(store.getState().auth.accessToken).toBe('');
  });
});

describe('answers of the server', () => {
  it.each<[string, unknown, ErrorName[]]>([
    [
      'a text naming two refusals',
      'email must be an email, username already exists',
      ['usernameExists', 'invalidEmail'],
    ],
    [
      'a list naming both "already exists"',
      ['email already exists', 'username already exists'],
      ['usernameExists', 'emailExists'],
    ],
    [
      'a list with both e-mail refusals',
      ['email already exists', 'email must be an email'],
      ['invalidEmail'],
    ],
    ['a list item that only holds a phrase', ['the email already exists here'], []],
    ['no known phrase', 'Bad Request', []],
    ['no message at all', undefined, []],
  ])('400 with %s', async (_case, message, expected) => {
    server.on('POST', 'auth/signup', {
      status: 400,
      json: message === undefined ? { error: 'Bad Request' } : { message, error: 'Bad Request' },
    });
    const dialogs = captureDialogs();
    const store = await showSignup();
    await fill(VALID);
    await pressSignup();
    await server.waitForRequests(1);

    if (expected.length) await waitFor(() => expect(shownErrors()).toEqual(expected));
    else await act(() => settle(50));
    expect(shownErrors()).toEqual(expected);
    expect(dialogs.dialogs).toEqual([]);
    // A refusal keeps what was typed.
    expect(store.getState().signupForm.email).toBe(VALID.email);
  });

  it.each<[string, ScriptedAnswer, string, string]>([
    [
      'no connection',
      { reset: true },
      'Network Error',
      'We cannot connect to our servers at the moment. Please check your internet connection and try again.',
    ],
    [
      'status 500',
      { status: 500, json: { message: 'email already exists' } },
      'Something went wrong',
      'You seem to have discovered an unknown problem. Please report this on the website or in the lumivo app feedback section. Our sincere apologies for the inconvenience.',
    ],
  ])('%s shows a dialog and no field errors', async (_case, answer, title, message) => {
    server.on('POST', 'auth/signup', answer);
    const dialogs = captureDialogs();
    await showSignup();
    await fill(VALID);
    await pressSignup();

    await waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
    expect(dialogs.dialogs[0]).toMatchObject({ title, message, buttons: [] });
    expect(shownErrors()).toEqual([]);
  });
});

it.each([
  ['en', 'Terms and Conditions', 'terms-of-use', 'Sign up'],
  ['en', 'Privacy Policy', 'privacy-policy', 'Sign up'],
  ['de', 'AGB (AllgemeinenGeschäftsBedingungen)', 'terms-of-use', 'Registrieren'],
  ['de', 'Datenschutzerklärung', 'privacy-policy', 'Registrieren'],
])(
  'in %s the link "%s" opens the website page "%s" in that language',
  async (lang, link, page, button) => {
    const open = jest
      .spyOn(WebBrowser, 'openBrowserAsync')
      .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
    await act(async () => {
      await i18n.changeLanguage(lang);
    });
    await showSignup();
    await fireEvent.press(screen.getByText(link));
    expect(open).toHaveBeenCalledWith(`${server.url}/site/${page}?lang=${lang}`);
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  },
);
