// The server's log: pino as Fastify sets it up, one JSON line per request when it is answered
// (request id, method, address, route, status, time), and nothing a member would not want kept:
// no token, password or e-mail address, whichever field or text it turns up in.
import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const EMAIL = /[^\s"'<>()[\]{},;:/?&=]+@[^\s"'<>()[\]{},;:/?&=]+\.[^\s"'<>()[\]{},;:/?&=]+/g;
const JWT = /\beyJ[\w-]*\.[\w-]+\.[\w-]+/g;
const TOKEN_PARAMETER = /([?&]token=)[^&#\s]*/gi;
const BEARER = /\b(Bearer\s+)\S+/gi;
/** Refresh and link tokens: 32 random bytes and more, in base64url or hex. */
const OPAQUE = /(?<![\w-])[\w-]{32,}(?![\w-])/g;

/** A text with every e-mail address, token and bearer credential in it replaced. */
export function scrub(text: string): string {
  return text
    .replace(TOKEN_PARAMETER, '$1[redacted]')
    .replace(BEARER, '$1[redacted]')
    .replace(JWT, '[redacted]')
    .replace(EMAIL, '[redacted]');
}

/** The same for free text (an error's message), where a token has no name beside it. */
const scrubText = (text: string) => scrub(text).replace(OPAQUE, '[redacted]');

/** Fields that never reach the log, at the top of a line or one level down. */
const SECRET_FIELDS = [
  'authorization',
  'cookie',
  'password',
  'newPassword',
  'email',
  'token',
  'access_token',
  'refresh_token',
  'accessToken',
  'refreshToken',
];
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `*.${field}`),
];

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** An address with the value of each query parameter that is a token or holds an address hidden. */
export function scrubUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return scrub(url);
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const [name = '', value = ''] = pair.split(/=(.*)/s);
      const plain = decoded(value);
      return decoded(name).toLowerCase() === 'token' || scrub(plain) !== plain
        ? `${name}=[redacted]`
        : pair;
    });
  return `${scrub(url.slice(0, at))}?${query.join('&')}`;
}

const serializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: scrubUrl(request.url),
    route: request.routeOptions?.url,
    remoteAddress: request.ip,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
  // PostgreSQL's errors carry the values of a broken rule in `detail` ("Key (email)=(…)")
  err: (error: Error & { code?: unknown; detail?: unknown }) => ({
    type: error.constructor?.name ?? 'Error',
    message: scrubText(String(error.message ?? '')),
    stack: scrubText(error.stack ?? ''),
    ...(error.code !== undefined ? { code: error.code } : {}),
    ...(typeof error.detail === 'string' ? { detail: scrubText(error.detail) } : {}),
  }),
};

/** Fastify's request lines, one for each answer instead of one on arrival and one at the end. */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** nginx's $request_id (32 hex digits) or a UUID is taken as the request's id; else a new one. */
const FORWARDED_ID =
  /^(?:[0-9a-f]{32}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && FORWARDED_ID.test(given) ? given : randomUUID();
}

export interface LogOptions {
  level: LogLevel | string;
  /** Where the lines go (tests read them); standard output by default. */
  stream?: { write(line: string): void };
}

/** The options of Fastify that make its log: off when `options` is false or undefined. */
export function logSetup(options: LogOptions | false | undefined) {
  const logger: FastifyServerOptions['logger'] = options
    ? {
        level: options.level,
        ...(options.stream ? { stream: options.stream } : {}),
        serializers,
        redact: { paths: REDACT_PATHS, censor: '[redacted]' },
        hooks: {
          logMethod(this: unknown, args: unknown[], method: (...args: unknown[]) => void) {
            method.apply(
              this,
              args.map((arg) => (typeof arg === 'string' ? scrubText(arg) : arg)),
            );
          },
        },
      }
    : false;
  return { logger, logController: new RequestLines(), genReqId: requestId };
}
