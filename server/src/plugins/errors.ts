// Every failure is {statusCode, error, message}; never a stack trace. A failed validation names
// each problem (sign-up's as a list of texts).
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  HttpError,
  databaseAway,
  errorBody,
  insufficientStorage,
  invalid,
  isDatabaseAway,
  isDiskFull,
} from '../errors.ts';
import { validationMessages } from '../schemas/validator.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A failed validation answers every problem as a list of texts (sign-up). */
    messageList?: boolean;
  }
}

export default fp(async function errors(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // Done before the status is read, so that the status comes from the replacement error and not
    // from the raw one.
    if (isDiskFull(error)) error = insufficientStorage();
    else if (isDatabaseAway(error)) {
      // Logged before the next line overwrites the variable, after which the original cause is
      // lost.
      request.log.warn({ err: error }, 'database away');
      error = databaseAway();
    }
    let status = error.statusCode ?? 500;
    // An error carrying 200 or 302, say, would otherwise be answered as if it were no failure.
    if (status < 400 || status > 599) status = 500;
    if ((error as FastifyError).validation) {
      const texts = validationMessages(
        (error as FastifyError).validation as never,
        (error as FastifyError).validationContext ?? 'body',
      );
      error = invalid(texts, request.routeOptions.config.messageList === true);
      // Set again because the status above was taken from the error before it was replaced.
      status = 400;
    }
    // Must precede the 5xx branch: a 503 HttpError keeps its own text and headers such as
    // Retry-After.
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return reply
        .code(status)
        .send(errorBody(status, error.messages ?? error.message, error.refusal));
    }
    // The real message goes to the log only; the client gets a fixed text.
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .code(status)
        .send(errorBody(status, status === 503 ? 'Service Unavailable' : 'Internal Server Error'));
    }
    const code = (error as FastifyError).code;
    let message = error.message;
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'Unsupported content type';
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'Request body is too large';
    // A SyntaxError without a 4xx status counted as 500 and was answered above.
    if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError)
      message = 'Body is not valid JSON';
    return reply.code(status).send(errorBody(status, message));
  });
});
