// The phones have no page: the exchange always leaves from the entry.

export type PageExchange = {
  token: string;
  url: string;
  answer: Promise<Response>;
  /** Where the page's worker sends Home's first page, and that request once sent (null: none). */
  pageUrl?: string;
  page?: Promise<{ authorization: string; answer: Promise<Response> } | null>;
};

export function takePageExchange(): PageExchange | null {
  return null;
}

export function rememberApiBase(_base: string): void {}
