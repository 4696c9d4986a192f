/** The refresh the page's start script sent before the app's code loaded. */
export type PageExchange = {
  token: string;
  url: string;
  answer: Promise<Response>;
  /** Where the page's worker sends Home's first page, and that request once sent (null: none). */
  pageUrl?: string;
  page?: Promise<{ authorization: string; answer: Promise<Response> } | null>;
};
