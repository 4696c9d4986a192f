// The phones have no page: the exchange always leaves from the entry.

export type PageExchange = { token: string; url: string; answer: Promise<Response> };

export function takePageExchange(): PageExchange | null {
  return null;
}

export function rememberApiBase(_base: string): void {}
