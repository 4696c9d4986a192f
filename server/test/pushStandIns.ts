// Push services on 127.0.0.1 for the push tests: the `web-push-testing` package's push service
// (it subscribes like a browser's, decrypts what it is sent with the subscription's keys and
// expires subscriptions), a Web Push service whose answers a test scripts, and a stand-in of
// Expo's push API. Each records what reached it.
import { createECDH, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { gunzipSync } from 'node:zlib';

const require = createRequire(import.meta.url);

async function listen(server: http.Server): Promise<string> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function bodyOf(request: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  return request.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body;
}

function closer(server: http.Server) {
  return async () => {
    server.closeAllConnections();
    server.close();
    await once(server, 'close');
  };
}

/** An answer a scripted service gives; `hold` keeps the request waiting until released. */
export type Answer = number | { status: number; headers?: Record<string, string> } | 'hold';

export interface Browser {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

/** web-push-testing's push service, on a port of its own. */
export async function webPushTesting() {
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js');
  const TestingServer = require('web-push-testing/src/server.js');
  const model = new PushApiModel();
  const testing = new TestingServer(model, 0);
  testing.setRequestHandlers();
  const server = http.createServer(testing._app);
  const base = await listen(server);
  model.notifyUrl = `${base}/notify/`;
  const post = async (route: string, json: unknown) => {
    const reply = await fetch(`${base}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(json),
    });
    return reply.status === 200 && reply.headers.get('content-type')?.includes('json')
      ? ((await reply.json()) as { data: unknown })
      : { data: undefined, status: reply.status };
  };
  return {
    /** What a browser's PushManager.subscribe() gives, for the server's key. */
    async subscribe(applicationServerKey: string): Promise<Browser> {
      return (await post('/subscribe', { applicationServerKey, userVisibleOnly: 'true' }))
        .data as Browser;
    },
    /** The pushes the browser got, decrypted. */
    async received(browser: Browser): Promise<unknown[]> {
      const { data } = (await post('/get-notifications', { clientHash: browser.clientHash })) as {
        data: { messages: string[] };
      };
      return data.messages.map((m) => JSON.parse(m));
    },
    /** The browser dropped the subscription: the service answers 410 from now on. */
    async expire(browser: Browser): Promise<void> {
      await post(`/expire-subscription/${browser.clientHash}`, {});
    },
    close: closer(server),
  };
}

/** A subscription's keys as a browser makes them (the scripted services do not decrypt). */
export function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}

/** A Web Push service that answers each request with the next of `answers` (then 201). */
export async function scriptedPushService(answers: Answer[] = []) {
  const requests: { path: string; headers: http.IncomingHttpHeaders; at: number }[] = [];
  const held: http.ServerResponse[] = [];
  const script = [...answers];
  const server = http.createServer((request, response) => {
    void bodyOf(request).then(() => {
      requests.push({ path: request.url ?? '', headers: request.headers, at: Date.now() });
      const answer = script.shift() ?? 201;
      if (answer === 'hold') return void held.push(response);
      const { status, headers } = typeof answer === 'number' ? { status: answer } : answer;
      response.writeHead(status, headers).end();
    });
  });
  const base = await listen(server);
  return {
    /** A subscription's endpoint at this service. */
    endpoint: (name: string) => `${base}/push/${name}`,
    requests,
    held,
    /** Answers the held requests. */
    release(status = 201) {
      for (const response of held.splice(0)) response.writeHead(status).end();
    },
    close: closer(server),
  };
}

export interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/**
 * Expo's push API as its documentation gives it: `/--/api/v2/push/send` answers a ticket per
 * message (DeviceNotRegistered for a token in `gone`), `/--/api/v2/push/getReceipts` the receipts
 * of `receipts`; `sendAnswers` and `receiptAnswers` script the status of the next requests.
 */
export async function expoStandIn() {
  const sends: ExpoMessage[][] = [];
  const receiptAsks: string[][] = [];
  const authorizations: (string | undefined)[] = [];
  const gone = new Set<string>();
  const receipts = new Map<string, unknown>();
  const sendAnswers: Answer[] = [];
  const receiptAnswers: Answer[] = [];
  const server = http.createServer((request, response) => {
    void bodyOf(request).then((body) => {
      const json = (status: number, value: unknown) =>
        response
          .writeHead(status, { 'content-type': 'application/json' })
          .end(JSON.stringify(value));
      authorizations.push(request.headers.authorization);
      const scripted = request.url?.endsWith('/push/send') ? sendAnswers : receiptAnswers;
      const answer = scripted.shift();
      if (answer !== undefined && answer !== 'hold') {
        const { status, headers } = typeof answer === 'number' ? { status: answer } : answer;
        return void response
          .writeHead(status, { 'content-type': 'application/json', ...headers })
          .end(JSON.stringify({ errors: [{ code: 'RATE_LIMIT', message: `status ${status}` }] }));
      }
      if (request.url === '/--/api/v2/push/send') {
        const messages = JSON.parse(body.toString('utf8')) as ExpoMessage[];
        sends.push(messages);
        return json(200, {
          data: messages.map((m) =>
            gone.has(m.to)
              ? {
                  status: 'error',
                  message: `"${m.to}" is not a registered push notification recipient`,
                  details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
                }
              : { status: 'ok', id: `ticket-${m.to}` },
          ),
        });
      }
      if (request.url === '/--/api/v2/push/getReceipts') {
        const { ids } = JSON.parse(body.toString('utf8')) as { ids: string[] };
        receiptAsks.push(ids);
        return json(200, {
          data: Object.fromEntries(
            ids.filter((id) => receipts.has(id)).map((id) => [id, receipts.get(id)]),
          ),
        });
      }
      json(404, { errors: [{ code: 'NOT_FOUND', message: 'no such route' }] });
    });
  });
  const base = await listen(server);
  return {
    base,
    sends,
    receiptAsks,
    authorizations,
    gone,
    receipts,
    sendAnswers,
    receiptAnswers,
    /** every message sent, in order */
    messages: () => sends.flat(),
    close: closer(server),
  };
}

/** Waits until `check` answers something truthy (every 20 ms, at most `ms`). */
export async function until<T>(
  check: () => Promise<T> | T,
  what: string,
  ms = 5000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
