// Failures as values with a status, answered as {statusCode, error, message}.
import type { RefusalReason } from '@lumivo/contract/rules';
import { STATUS_CODES } from 'node:http';

/** What a refusal adds to its answer: why (a block, a suspension, a ban), and until when. */
export interface Refusal {
  reason: RefusalReason;
  until?: string;
}

export class HttpError extends Error {
  readonly statusCode: number;
  /** Sign-up answers a list of texts in `message`. */
  readonly messages?: string[];
  readonly headers?: Record<string, string>;
  readonly refusal?: Refusal;

  constructor(
    statusCode: number,
    message: string | string[],
    headers?: Record<string, string>,
    refusal?: Refusal,
  ) {
    super(Array.isArray(message) ? message.join('; ') : message);
    this.statusCode = statusCode;
    if (Array.isArray(message)) this.messages = message;
    this.headers = headers;
    this.refusal = refusal;
  }
}

export interface ErrorBody extends Partial<Refusal> {
  statusCode: number;
  error: string;
  message: string | string[];
}

export function errorBody(
  statusCode: number,
  message: string | string[],
  refusal?: Refusal,
): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message, ...refusal };
}

export const badRequest = (message: string | string[]) => new HttpError(400, message);
export const forbidden = (message: string, refusal?: Refusal) =>
  new HttpError(403, message, undefined, refusal);
export const notFound = (message: string) => new HttpError(404, message);

/** A 400 from the texts of a failed validation. */
export function invalid(texts: string[], asList = false): HttpError {
  return badRequest(asList ? texts : texts.join('; '));
}

/** A 429 with the seconds to wait. */
export function tooMany(seconds: number, message: string): HttpError {
  return new HttpError(429, message, { 'Retry-After': String(Math.max(1, Math.ceil(seconds))) });
}

/** Errors of a file system (or a database) that has no room left. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // SQLite's, and PostgreSQL's disk_full
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

const AWAY_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, crashed, starting up, full
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
const AWAY_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Errors of a database that is away for now (restarting, unreachable), not of the request. */
export function isDatabaseAway(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (AWAY_CODES.has(code) || code.startsWith('08'))) return true;
  return typeof message === 'string' && AWAY_MESSAGES.test(message);
}

/** How long a client should wait when the database is away. */
const AWAY_RETRY_SECONDS = 5;

export const databaseAway = () =>
  new HttpError(503, 'The server cannot reach its database; please try again shortly', {
    'Retry-After': String(AWAY_RETRY_SECONDS),
  });

export const insufficientStorage = () =>
  new HttpError(507, 'The server has no room left for this; please try again later');
