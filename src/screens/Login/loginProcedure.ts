import { sendLogin } from '@/api/authApi';
import { bodyText, isRequestError } from '@/api/requestError';
import i18n from '@/i18n/i18n';
import { showDialog } from '@/platform/dialogs';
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
    const pair = await sendLogin(dispatch, { username: form.login, password: form.password });
    dispatch(loginFormActions.setPass({ password: '' }));
    await takeTokenPair(dispatch, pair);
  } catch (error) {
    const status = isRequestError(error) ? error.status : null;
    if (status === 'FETCH_ERROR') {
      showDialog(i18n.t('error.req_failed_title'), i18n.t('error.req_failed_text'));
    } else if (status === 401 && isRequestError(error)) {
      const known = MESSAGE_ERRORS[bodyText(error, 'message') ?? ''];
      if (known) errors.password = known;
    } else {
      showDialog(i18n.t('error.default_title'), i18n.t('error.default_text'));
    }
  }
  return errors;
}
