import { sendLogin } from '@/api/authApi';
import { bodyText } from '@/api/requestError';
import { showFailure } from '@/components/showFailure';
import { takeTokenPair } from '@/session/session';
import { loginFormActions, type LoginFormState } from '@/store/forms';
import type { AppDispatch } from '@/store/store';

/** Catalogue keys of the two error lines, "" for none. */
export type LoginErrors = { username: string; password: string };

const MESSAGE_ERRORS: Record<string, string> = {
  'Invalid username or password': 'error.login_failed_text',
  'Account not activated': 'error.not_activated_text',
};

/**
 * Checks the form, sends the log-in and, on success, stores the refresh token
 * before the access token signs the member in (which switches the routes).
 * Returns the error lines to show; dialogs are raised before it returns.
 */
export async function logIn(dispatch: AppDispatch, form: LoginFormState): Promise<LoginErrors> {
  const errors: LoginErrors = {
    username: form.login === '' ? 'error.enter_username' : '',
    password: form.password === '' ? 'error.no_password' : '',
  };
  if (errors.username !== '' || errors.password !== '') return errors;

  try {
    // Sent exactly as typed: only the server judges the texts.
    const pair = await sendLogin({ username: form.login, password: form.password });
    dispatch(loginFormActions.setPass({ password: '' }));
    await takeTokenPair(dispatch, pair);
  } catch (error) {
    showFailure(error, {
      // A refusal is told under the password field, without a dialog.
      401: (refusal) => {
        const known = MESSAGE_ERRORS[bodyText(refusal, 'message') ?? ''];
        if (known) errors.password = known;
        return null;
      },
    });
  }
  return errors;
}
