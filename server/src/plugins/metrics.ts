// Prometheus metrics (prom-client) on a port of their own, bound to 127.0.0.1 and off unless
// LUMIVO_METRICS_PORT is set: requests and their time per route, refusals by a limit, the
// PostgreSQL pool, the process itself, and what other parts add through app.metrics.gauge().
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import client from 'prom-client';

export interface Metrics {
  /**
   * A gauge read at each scrape, e.g. the length of a queue. Call it while the server starts;
   * it does nothing when metrics are off.
   */
  gauge(name: string, help: string, read: () => number | Promise<number>): void;
  /** Where the metrics are served; null when they are off (or not yet listening). */
  address(): AddressInfo | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

export interface MetricsOptions {
  /** The port on 127.0.0.1 (0: a free one); undefined: no metrics. */
  port?: number;
}

/** A request whose route is unknown counts under one name: addresses are any text. */
const UNMATCHED = '(unmatched)';

export default fp(async function metrics(app: FastifyInstance, options: MetricsOptions) {
  if (options.port === undefined) {
    app.decorate('metrics', { gauge: () => {}, address: () => null });
    return;
  }
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });
  const requests = new client.Counter({
    name: 'lumivo_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const duration = new client.Histogram({
    name: 'lumivo_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new client.Counter({
    name: 'lumivo_limit_refusals_total',
    help: 'Requests refused by a limit (429), by route',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  new client.Gauge({
    name: 'lumivo_db_pool_connections',
    help: "Connections of this process's PostgreSQL pool: all, idle, and requests waiting for one",
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const pool = app.lumivo.db.pool?.();
      if (!pool) return;
      this.set({ state: 'total' }, pool.total);
      this.set({ state: 'idle' }, pool.idle);
      this.set({ state: 'waiting' }, pool.waiting);
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? UNMATCHED;
    const status = reply.statusCode;
    requests.inc({ method: request.method, route, status });
    duration.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    if (status === 429) refusals.inc({ route });
  });

  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics not collected');
        response.writeHead(500).end();
      },
    );
  });
  app.decorate('metrics', {
    gauge(name, help, read) {
      new client.Gauge({
        name,
        help,
        registers: [registry],
        async collect() {
          this.set(await read());
        },
      });
    },
    address: () => server.address() as AddressInfo | null,
  });
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', () => resolve());
    });
  });
  app.addHook('onClose', async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
});
