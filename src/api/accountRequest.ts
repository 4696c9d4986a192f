// The account requests (log-in, sign-up, refresh, log-out, password reset)
// in a few lines of fetch, so that the request cache's code can wait for the
// screens that use it: what is sent is what the content requests send (JSON
// in and out, the same headers and addresses).
import { fetchOrEarlyAnswer } from './earlyAnswers';
import type { Outcome } from './records';
import { retryAfterOf, type RequestError } from './requestError';
import { apiBaseUrl } from '@/config/settings';

export type AccountArgs = {
  url: string;
  method: string;
  body?: object;
  params?: Record<string, string>;
  headers?: Record<string, string>;
};

/** The base address joined with a relative path, with one slash between them. */
function joinUrl(base: string, url: string): string {
  if (/^([a-z][a-z\d+\-.]*:)?\/\//i.test(url)) return url;
  return `${base.replace(/\/$/, '')}/${url.replace(/^\//, '')}`;
}

/** Sends one account request; answers its JSON value (null for an empty body) or its RequestError. */
export async function accountRequest(args: AccountArgs, signal: AbortSignal): Promise<Outcome> {
  const headers = new Headers(args.headers);
  headers.set('accept', 'application/json');
  let body: string | undefined;
  if (args.body !== undefined) {
    headers.set('content-type', 'application/json');
    body = JSON.stringify(args.body);
  }
  let url = joinUrl(apiBaseUrl(), args.url);
  if (args.params) url += `?${new URLSearchParams(args.params).toString()}`;

  let response: Response;
  try {
    // The start-up refresh may be under way already (sent from the entry): it takes that answer.
    response = await fetchOrEarlyAnswer(url, { method: args.method, headers, body, signal });
  } catch (error) {
    return { error: { status: 'FETCH_ERROR', error: String(error) } };
  }
  const success = response.status >= 200 && response.status <= 299;
  let data: unknown;
  try {
    const text = await response.text();
    data = text.length ? JSON.parse(text) : null;
  } catch {
    // A failure status with a body that is not JSON keeps its status (a 401 is still a 401).
    if (!success) return { error: { status: response.status, data: undefined } };
    return { error: { status: 'PARSING_ERROR', error: 'The answer is not JSON' } };
  }
  if (success) return { data };
  const error: RequestError = { status: response.status, data: data ?? undefined };
  if (response.status === 429) error.retryAfter = retryAfterOf(response.headers);
  return { error };
}
