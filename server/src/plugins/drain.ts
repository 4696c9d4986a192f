// Stopping without dropping anyone: app.drain(ms) stops accepting connections, lets the requests
// in flight finish (each answer then closes its connection), answers requests that still arrive
// on an open connection 503, closes connections once nothing has come for a moment, cuts what is
// left when the time is up, and closes the server (the database and the rest, by their hooks).
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import net from 'node:net';
import { errorBody } from '../errors.ts';

/** How long open connections must have been quiet before they are closed. */
const QUIET_MS = 250;
const RETRY_SECONDS = 5;

declare module 'fastify' {
  interface FastifyInstance {
    /** Stops as above within `timeoutMs`: 'drained', or 'cut' when requests had to be cut. */
    drain(timeoutMs: number): Promise<'drained' | 'cut'>;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default fp(async function drain(app: FastifyInstance) {
  let draining = false;
  let inFlight = 0;
  let lastActivity = 0;
  const sockets = new Set<net.Socket>();
  app.server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  app.addHook('onRequest', async (request, reply) => {
    inFlight += 1;
    lastActivity = Date.now();
    reply.raw.once('close', () => {
      inFlight -= 1;
      lastActivity = Date.now();
    });
    if (!draining) return;
    return reply
      .code(503)
      .headers({ connection: 'close', 'retry-after': String(RETRY_SECONDS) })
      .send(errorBody(503, 'The server is restarting; please try again shortly'));
  });
  // a client that is told so opens its next request elsewhere instead of on a closing connection
  app.addHook('onSend', async (request, reply, payload) => {
    if (draining) reply.header('connection', 'close');
    return payload;
  });

  app.decorate('drain', async (timeoutMs: number) => {
    draining = true;
    const deadline = Date.now() + timeoutMs;
    // net's close, not http's: http.Server#close also ends idle connections at once, and a
    // request may be on its way on one of them (the client would see its connection reset)
    if (app.server.listening) net.Server.prototype.close.call(app.server);
    let cut = false;
    while (sockets.size > 0) {
      const now = Date.now();
      if (now >= deadline) {
        app.server.closeAllConnections();
        cut = true;
        break;
      }
      if (inFlight === 0 && now - lastActivity >= QUIET_MS) app.server.closeIdleConnections();
      await sleep(10);
    }
    await app.close();
    return cut ? 'cut' : 'drained';
  });
});
