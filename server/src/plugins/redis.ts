// Redis, when LUMIVO_REDIS_URL is set, as `app.redis` (null otherwise): the limits' store, and
// what a readiness check asks. It closes with the server.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openRedis, type RedisConnection } from '../db/redis.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The process's Redis connection, or null without LUMIVO_REDIS_URL. */
    redis: RedisConnection | null;
  }
}

export interface RedisOptions {
  url?: string;
  prefix: string;
}

export default fp(async function redis(app: FastifyInstance, options: RedisOptions) {
  if (!options.url) {
    app.decorate('redis', null);
    return;
  }
  const connection = await openRedis(options.url, options.prefix, (error) =>
    app.log.warn({ err: error }, 'redis connection'),
  );
  app.decorate('redis', connection);
  app.addHook('onClose', () => connection.close());
});
