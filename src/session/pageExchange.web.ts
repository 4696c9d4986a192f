// The exchange public/restore-start.js may have sent from the page before the
// app's code loaded. Taking it also tells that script, should it run later,
// that the app has started and sends nothing of its own.
import * as secureStorage from '@/platform/secureStorage';

import type { PageExchange } from './pageExchangeTypes';

/** Where the start script sends the exchange; the app stores it beside the refresh token. */
const API_BASE_KEY = 'api_base';

type StartGlobals = { __lumivoAppStarted?: boolean; __lumivoStartExchange?: PageExchange };

export function takePageExchange(): PageExchange | null {
  const page = globalThis as StartGlobals;
  page.__lumivoAppStarted = true;
  const sent = page.__lumivoStartExchange ?? null;
  page.__lumivoStartExchange = undefined;
  return sent;
}

export function rememberApiBase(base: string): void {
  // Only a quicker start depends on it.
  secureStorage.setItem(API_BASE_KEY, base).catch(() => undefined);
}
