// Failures as values with a status, and the small input checks every route uses.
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

export type JsonObject = Record<string, unknown>;

/** The JSON body as an object, or 400. */
export function bodyObject(body: unknown): JsonObject {
  if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('body must be a JSON object');
  }
  return body as JsonObject;
}

export interface TextRule {
  max: number;
  /** default true */
  required?: boolean;
  notBlank?: boolean;
}

/** A text field: a string of at most `max` UTF-16 units, without NUL characters. */
export function textField(obj: JsonObject, name: string, rule: TextRule): string | undefined {
  const value = obj[name];
  if (value === undefined) {
    if (rule.required === false) return undefined;
    throw badRequest(`${name} must be a string`);
  }
  return checkText(name, value, rule);
}

export function checkText(name: string, value: unknown, rule: TextRule): string {
  if (typeof value !== 'string') throw badRequest(`${name} must be a string`);
  if (value.length > rule.max)
    throw badRequest(`${name} must be at most ${rule.max} characters long`);
  if (value.includes('\u0000')) throw badRequest(`${name} must not contain NUL characters`);
  if (rule.notBlank && value.trim() === '') throw badRequest(`${name} must not be empty`);
  return value;
}

/** A positive integer id written as decimal digits (path and query parameters). */
export function textId(name: string, value: unknown): number {
  if (
    typeof value === 'string' &&
    /^[1-9][0-9]{0,15}$/.test(value) &&
    Number(value) <= Number.MAX_SAFE_INTEGER
  ) {
    return Number(value);
  }
  throw badRequest(`${name} must be a positive integer`);
}

/** A positive integer id in a JSON body: a JSON number, nothing else. */
export function jsonId(obj: JsonObject, name: string): number {
  const value = obj[name];
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  throw badRequest(`${name} must be a positive integer`);
}

/** One query parameter as text (repeated parameters are refused). */
export function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} must be given once`);
  return value;
}

/** A page number: a non-negative integer up to `max`. */
export function pageParam(query: unknown, max: number): number | undefined {
  const raw = queryText(query, 'page');
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) > max) {
    throw badRequest(`page must be an integer from 0 to ${max}`);
  }
  return Number(raw);
}
