// Failures as values with a status, answered as {statusCode, error, message}.
import { STATUS_CODES } from 'node:http';

export class HttpError extends Error {
  readonly statusCode: number;
  /** Sign-up answers a list of texts in `message`. */
  readonly messages?: string[];
  readonly headers?: Record<string, string>;

  constructor(statusCode: number, message: string | string[], headers?: Record<string, string>) {
    super(Array.isArray(message) ? message.join('; ') : message);
    this.statusCode = statusCode;
    if (Array.isArray(message)) this.messages = message;
    this.headers = headers;
  }
}

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string | string[];
}

export function errorBody(statusCode: number, message: string | string[]): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

export const badRequest = (message: string | string[]) => new HttpError(400, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);

/** A 400 from the texts of a failed validation. */
export function invalid(texts: string[], asList = false): HttpError {
  return badRequest(asList ? texts : texts.join('; '));
}
