// The exchange the page's start script (./pageStart.ts) may have sent before the app's code ran.
// Taking it also tells that script, should it run later, that the app has started and sends
// nothing of its own.
import { OLD_API_BASE_KEY } from '@/config/storageKeys';
import { deleteItem } from '@/platform/secureStorage';
import type { PageExchange, StartGlobals } from './wire';

export function takePageExchange(): PageExchange | null {
  const page = globalThis as StartGlobals;
  page.__lumivoAppStarted = true;
  const sent = page.__lumivoStartExchange ?? null;
  page.__lumivoStartExchange = undefined;
  // Only the refresh token and the language are kept across starts.
  deleteItem(OLD_API_BASE_KEY).catch(() => undefined);
  return sent;
}

/**
 * The first card's photo the page's start script fetched, when `sameLoad` says it is the load a
 * picture view is about to send (address and headers, the token among them); taken once.
 */
export function takeStartPhoto(
  sameLoad: (uri: string, headers: Record<string, string>) => boolean,
): Promise<Response> | null {
  const page = globalThis as StartGlobals;
  const sent = page.__lumivoStartPhoto;
  if (!sent || !sameLoad(sent.uri, sent.headers)) return null;
  page.__lumivoStartPhoto = undefined;
  return sent.answer;
}
