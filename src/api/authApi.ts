import { currentLanguage } from '@/i18n/i18n';
import { accountRequest, type AccountArgs } from './accountRequest';
import { applyCheck, checkMessage, checkTokenPair, type AnswerCheck } from './records';

export type SignupBody = {
  username: string;
  email: string;
  displayName: string;
  password: string;
  isTermsChecked: boolean;
  lang: string;
};

export type PasswordResetBody = { email: string } | { username: string };

// Requests that carry passwords or tokens go straight to the server, outside
// the request cache, so that neither their arguments nor their answers are
// kept in the store. Each answers the checked answer or throws the
// RequestError. Ending a session stops those still running.
const running = new Set<AbortController>();

async function send<T>(args: AccountArgs, check?: AnswerCheck<T>): Promise<T> {
  const controller = new AbortController();
  running.add(controller);
  try {
    const outcome = applyCheck(
      await accountRequest(args, controller.signal),
      check as AnswerCheck<unknown> | undefined,
    );
    if (outcome.error) throw outcome.error;
    return outcome.data as T;
  } finally {
    running.delete(controller);
  }
}

/** Stops the account requests still under way: their late answers reach no one. */
export function stopAccountRequests(): void {
  for (const controller of running) controller.abort();
  running.clear();
}

const bearer = (token: string | null) => (token ? { Authorization: `Bearer ${token}` } : undefined);

export function sendLogin(body: { username: string; password: string }) {
  return send({ url: 'auth/login', method: 'POST', body }, checkTokenPair);
}

export function sendSignup(body: SignupBody) {
  return send<unknown>({
    url: 'auth/signup',
    method: 'POST',
    params: { lang: body.lang },
    body,
  });
}

export function sendRefresh(refreshToken: string | null) {
  return send(
    { url: 'auth/refresh', method: 'POST', headers: bearer(refreshToken) },
    checkTokenPair,
  );
}

export function sendLogout(refreshToken: string | null) {
  return send<unknown>({
    url: 'auth/logout',
    method: 'POST',
    headers: bearer(refreshToken),
  });
}

export function sendStartPasswordReset(body: PasswordResetBody) {
  // The e-mail comes in the language the member sees (a browser would send its own).
  const headers = { 'Accept-Language': currentLanguage() };
  return send({ url: 'auth/start-password-reset', method: 'POST', headers, body }, checkMessage);
}
