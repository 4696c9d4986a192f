// For the operator's load balancer and supervisor, outside /api/: GET /health (the process answers)
// and GET /ready (what it needs answers too: the database, and Redis when set). Neither is logged
// at the info level nor counted by any limit, so a probe every second fills no log and locks
// nobody out.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

/** A probe that takes longer than this counts as failed: the probe's caller has a timeout too. */
export const READY_TIMEOUT_MS = 2000;

/** Something the server needs to serve: it answers, or it throws. */
export interface ReadyCheck {
  name: string;
  check(): Promise<unknown>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What GET /ready asks; a part that the server needs adds its own. */
    readyChecks: ReadyCheck[];
  }
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const quiet = { logLevel: 'warn', config: { rateLimit: false } } as const;

export default fp(async function health(app: FastifyInstance) {
  const checks: ReadyCheck[] = [
    { name: 'database', check: () => sql`SELECT 1`.execute(app.lumivo.db.kysely) },
  ];
  const redis = app.redis;
  if (redis)
    checks.push({
      name: 'redis',
      check: async () => {
        if (!(await redis.ping())) throw new Error('Redis does not answer');
      },
    });
  app.decorate('readyChecks', checks);

  app.get('/health', quiet, async () => ({ status: 'ok' }));

  app.get('/ready', quiet, async (request, reply) => {
    const results = await Promise.all(
      checks.map(async ({ name, check }) => {
        try {
          await within(check(), READY_TIMEOUT_MS);
          return [name, 'ok'] as const;
        } catch (error) {
          request.log.warn({ err: error, check: name }, 'not ready');
          return [name, 'failing'] as const;
        }
      }),
    );
    const ready = results.every(([, state]) => state === 'ok');
    reply.header('cache-control', 'no-store');
    return reply
      .code(ready ? 200 : 503)
      .send({ status: ready ? 'ready' : 'not ready', checks: Object.fromEntries(results) });
  });
});
