// The exchange public/restore-start.js may have sent from the page before the
// app's code loaded. Taking it also tells that script, should it run later,
// that the app has started and sends nothing of its own.
import * as secureStorage from '@/platform/secureStorage';

import type { PageExchange } from './pageExchangeTypes';

/** Where earlier builds kept the API's address for that script; the page carries it now. */
const OLD_API_BASE_KEY = 'api_base';

type StartGlobals = { __lumivoAppStarted?: boolean; __lumivoStartExchange?: PageExchange };

export function takePageExchange(): PageExchange | null {
  const page = globalThis as StartGlobals;
  page.__lumivoAppStarted = true;
  const sent = page.__lumivoStartExchange ?? null;
  page.__lumivoStartExchange = undefined;
  // Only the refresh token and the language are kept across starts.
  secureStorage.deleteItem(OLD_API_BASE_KEY).catch(() => undefined);
  return sent;
}
