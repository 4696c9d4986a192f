// The member's role, as the access token's payload carries it (`role`, only for moderators and
// admins; a server of the original contract never sends it). Read where a screen offers what only
// moderators may do; the server checks every such request itself.
import { canModerate } from '@lumivo/contract/moderation';
import { jwtDecode } from 'jwt-decode';

import { getAccessToken, type SessionState } from './authSlice';

let lastToken = '';
let lastRole: unknown;

function roleOf(token: string): unknown {
  if (token !== lastToken) {
    lastToken = token;
    try {
      lastRole = token ? jwtDecode<{ role?: unknown }>(token).role : undefined;
    } catch {
      lastRole = undefined;
    }
  }
  return lastRole;
}

/** Whether the signed-in member may read the report queue and act on it. */
export const getCanModerate = (state: { auth: SessionState }): boolean =>
  canModerate(roleOf(getAccessToken(state)));
