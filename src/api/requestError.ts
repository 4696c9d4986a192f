/**
 * The failure of a request. `status` is the HTTP status, "FETCH_ERROR" when no
 * answer came, or "PARSING_ERROR" when a 2xx answer was not what the endpoint
 * expects (callers treat it like any other unexpected status).
 */
export type RequestError =
  // `retryAfter`: the seconds a 429 asks to wait (its Retry-After), when it says.
  | { status: number; data?: unknown; retryAfter?: number }
  | { status: 'FETCH_ERROR'; error: string; data?: undefined }
  | { status: 'PARSING_ERROR'; error: string; data?: undefined };

export function isRequestError(value: unknown): value is RequestError {
  if (!value || typeof value !== 'object' || !('status' in value)) return false;
  const status = (value as { status: unknown }).status;
  return typeof status === 'number' || status === 'FETCH_ERROR' || status === 'PARSING_ERROR';
}

/** A text field of the failure body, or undefined. */
export function bodyText(error: RequestError, field: string): string | undefined {
  const data = error.data as Record<string, unknown> | null | undefined;
  const value = data && typeof data === 'object' ? data[field] : undefined;
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    const texts = value.filter((v): v is string => typeof v === 'string');
    return texts.length ? texts.join('\n') : undefined;
  }
  return undefined;
}

/** The seconds of a Retry-After header (a number of seconds or a date), rounded up; else undefined. */
export function retryAfterOf(headers: Headers | undefined): number | undefined {
  const value = headers?.get('retry-after')?.trim();
  if (!value) return undefined;
  const seconds = /^\d+$/.test(value) ? Number(value) : (Date.parse(value) - Date.now()) / 1000;
  return Number.isFinite(seconds) ? Math.max(1, Math.ceil(seconds)) : undefined;
}
