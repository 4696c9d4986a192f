// The one owner of the session: every change of the tokens goes through here.
// Taking a token pair, renewing it (one exchange at a time) and ending it,
// which also empties what the member loaded, so that the next member on the
// device never sees it.
import { sendLogout, sendRefresh, stopAccountRequests } from '@/api/authApi';
import { forgetEarlyAnswers } from '@/api/earlyAnswers';
import type { TokenPair } from '@/api/records';
import { emptyRequestCaches } from '@/api/requestCaches';
import { debugLog } from '@/platform/log';
import { getAccessToken, setAccessToken, unsetAccessToken, type SessionState } from './authSlice';
import { takeStartExchange } from './start/startExchange';
import { deleteRefreshToken, getRefreshToken, storeRefreshToken } from './tokenStorage';

type Dispatch = (action: any) => any;

/** What the session needs of the store: its dispatch, and its state for renewals. */
export type SessionHost = { dispatch: Dispatch; getState: () => unknown };

type Renewal = { ok: true } | { ok: false; stage: 'exchange' | 'take'; error: unknown };

/** What forgets what was loaded for a session (the pictures' cache), told of every change. */
const forgetters = new Set<() => void>();

/**
 * Runs `forget` whenever the session changes hands: a pair taken, the session ended, a new
 * store. What was loaded for one token is never drawn for another.
 */
export function onSessionChange(forget: () => void): void {
  forgetters.add(forget);
}

export function sessionChanged(): void {
  forgetters.forEach((forget) => forget());
}

let inFlight: Promise<Renewal> | null = null;
/** Counts the ends of sessions: an answer taken after one belongs to no one. */
let sessionsEnded = 0;

const accessTokenOf = (host: SessionHost) =>
  getAccessToken(host.getState() as { auth: SessionState });

/**
 * Stores the pair's refresh token, then sets the access token (which signs the
 * member in). Throws when storing fails or the access token cannot be read;
 * the session keeps its previous values then.
 */
export async function takeTokenPair(dispatch: Dispatch, pair: TokenPair): Promise<void> {
  await storeRefreshToken(pair.refresh_token);
  dispatch(setAccessToken(pair.access_token));
  // Pictures are fetched per token; those of the last one are not needed again.
  sessionChanged();
}

/** The one exchange of the stored refresh token; callers that overlap share it. */
function exchange(
  dispatch: Dispatch,
  stored?: string | null,
  beforeTaking?: Promise<unknown>,
): Promise<Renewal> {
  if (inFlight) return inFlight;
  inFlight = (async (): Promise<Renewal> => {
    let pair: TokenPair;
    try {
      const token = stored === undefined ? await getRefreshToken() : stored;
      pair = await sendRefresh(token);
    } catch (error) {
      return { ok: false, stage: 'exchange', error };
    }
    if (beforeTaking) {
      const ended = sessionsEnded;
      await beforeTaking;
      if (ended !== sessionsEnded) {
        return { ok: false, stage: 'exchange', error: new Error('The session ended meanwhile') };
      }
    }
    try {
      await takeTokenPair(dispatch, pair);
      return { ok: true };
    } catch (error) {
      return { ok: false, stage: 'take', error };
    }
  })().finally(() => {
    inFlight = null;
  });
  return inFlight;
}

/**
 * At start: exchanges a stored refresh token for a session (taking over the
 * exchange the entry sent, if it did). `whileAsking` runs once a token is
 * found, before the answer; the member is signed in once what it answers has
 * settled. Throws when anything fails; the stored token is
 * kept for the next start.
 */
export async function restoreSession(
  dispatch: Dispatch,
  whileAsking?: () => Promise<unknown> | void,
): Promise<void> {
  const started = takeStartExchange();
  const stored = started ? await started : await getRefreshToken();
  if (!stored) return;
  const ready = whileAsking?.();
  const renewal = await exchange(
    dispatch,
    stored,
    ready ? ready.catch(() => undefined) : undefined,
  );
  if (!renewal.ok) throw renewal.error;
}

/**
 * After the server refused `tokenSent` (a content request or a picture answered
 * 401): renews the session once for everyone who saw the refusal. A refused
 * exchange ends the session. Answers whether a new access token is in place.
 */
export async function renewSession(host: SessionHost, tokenSent: string): Promise<boolean> {
  if (!inFlight) {
    const current = accessTokenOf(host);
    // Another refusal renewed the session while this request was under way.
    if (current !== '' && current !== tokenSent) return true;
  }
  const renewal = await exchange(host.dispatch);
  if (renewal.ok) return true;
  if (renewal.stage === 'take') {
    debugLog('Could not take the refreshed session.', renewal.error);
    return false;
  }
  debugLog('Token refresh failed.', renewal.error);
  // Emptying the caches stops the requests still running: those waiting for
  // this renewal hand their 401 to their callers first.
  endSession(host.dispatch, { cachesLater: true });
  return false;
}

/**
 * Ends the session on this device: deletes the stored refresh token (nothing
 * waits for that), empties the session, both request caches and the picture
 * cache. The caches are emptied in the same step, or with `cachesLater` just
 * after it, in any case long before another member can sign in. Emptying them
 * also stops an exchange still under way, so a late answer signs no one in.
 */
export function endSession(dispatch: Dispatch, options: { cachesLater?: boolean } = {}): void {
  deleteRefreshToken().catch((error: unknown) =>
    debugLog('Could not delete the stored session.', error),
  );
  sessionsEnded += 1;
  dispatch(unsetAccessToken());
  forgetEarlyAnswers();
  const emptyCaches = () => {
    emptyRequestCaches(dispatch);
    stopAccountRequests();
    sessionChanged();
  };
  if (options.cachesLater) setTimeout(emptyCaches, 0);
  else emptyCaches();
}

/** What must reach the server while the session still holds (a push address to remove). */
const beforeLogOutTasks = new Set<() => Promise<unknown>>();
/** The longest log-out waits for those. */
const BEFORE_LOG_OUT_MS = 3000;

/** Runs `task` at each log-out before the session ends; answers a function that stops that. */
export function beforeLogOut(task: () => Promise<unknown>): () => void {
  beforeLogOutTasks.add(task);
  return () => beforeLogOutTasks.delete(task);
}

/** Log-out: tells the server with the stored refresh token, then ends the session whatever it answered. */
export async function logOut(dispatch: Dispatch): Promise<void> {
  if (beforeLogOutTasks.size > 0) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(
        [...beforeLogOutTasks].map((task) =>
          task().catch((error: unknown) => debugLog('Could not finish before log-out.', error)),
        ),
      ),
      new Promise((resolve) => (timer = setTimeout(resolve, BEFORE_LOG_OUT_MS))),
    ]);
    clearTimeout(timer);
  }
  const refreshToken = await getRefreshToken().catch((error: unknown) => {
    debugLog('Could not read the stored session.', error);
    return null;
  });
  await sendLogout(refreshToken).catch((error: unknown) =>
    debugLog('Log-out request failed.', error),
  );
  endSession(dispatch);
}
