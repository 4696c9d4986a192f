// The phones have no page: the exchange always leaves from the entry.
import type { PageExchange } from './wire';

export function takePageExchange(): PageExchange | null {
  return null;
}

export function takeStartPhoto(
  _sameLoad: (uri: string, headers: Record<string, string>) => boolean,
): Promise<Response> | null {
  return null;
}
