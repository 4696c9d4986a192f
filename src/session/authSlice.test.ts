/*
 * Dispatches the session actions to a store made afresh in each case and compares the auth section
 * afterwards: signing in, signing out, and tokens that are refused.
 */
import { makeStore } from '@/test/render';
import { makeAccessToken } from '@/test/tokens';
import { setAccessToken, unsetAccessToken } from './authSlice';

describe('session section', () => {
  it('starts signed out, takes id and name from the token, and empties again', () => {
    const store = makeStore();
    expect(store.getState().auth).toEqual({ accessToken: '', userId: -1, username: '' });
    const token = makeAccessToken({ sub: 7, username: 'ann' });
    store.dispatch(setAccessToken(token));
    expect(store.getState().auth).toEqual({ accessToken: token, userId: 7, username: 'ann' });
    store.dispatch(unsetAccessToken());
    expect(store.getState().auth).toEqual({ accessToken: '', userId: -1, username: '' });
  });

  it('reads a subject written as digits as the same integer id', () => {
    const store = makeStore();
    // `toBe` is strict: an id left as the string '12' would fail here.
    store.dispatch(setAccessToken(makeAccessToken({ sub: '12', username: 'ann' })));
    expect(store.getState().auth.userId).toBe(12);
  });

  // The first token cannot be decoded, 'ann' fails the digits pattern, and 1.5 is a number but no
  // integer.
  it.each([['not-a-jwt'], [makeAccessToken({ sub: 'ann' })], [makeAccessToken({ sub: 1.5 })]])(
    'fails back to the sender on an unreadable token and keeps the session (%s)',
    (token) => {
      const store = makeStore();
      const good = makeAccessToken({ sub: 3, username: 'bo' });
      // Signing in first makes the kept values differ from the signed-out ones, so a reset would
      // be noticed.
      store.dispatch(setAccessToken(good));
      expect(() => store.dispatch(setAccessToken(token))).toThrow();
      expect(store.getState().auth).toEqual({ accessToken: good, userId: 3, username: 'bo' });
    },
  );
});
