// The one Redis connection of a server process (LUMIVO_REDIS_URL): the limits keep their counts
// there, shared by every process and kept across restarts. Commands fail at once while Redis is
// away (no queue of commands waiting for it); the client connects again by itself.
import { Redis } from 'ioredis';

export interface RedisConnection {
  client: Redis;
  /** Put before every key of this server (several servers may share one Redis). */
  prefix: string;
  /** Whether Redis answers now. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

export async function openRedis(
  url: string,
  prefix: string,
  onError: (error: Error) => void = () => {},
): Promise<RedisConnection> {
  const client = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 5000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  client.on('error', onError);
  await client.connect();
  return {
    client,
    prefix,
    async ping() {
      try {
        return (await client.ping()) === 'PONG';
      } catch {
        return false;
      }
    },
    async close() {
      try {
        await client.quit();
      } catch {
        client.disconnect();
      }
    },
  };
}
