// A scripted HTTP server on 127.0.0.1 for tests: it records every request
// (method, path, query, headers, raw body, multipart parts) and answers as the
// test scripts it. Requests in tests reach it over real HTTP.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type MultipartPart = {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
  text: string;
};

export type RecordedRequest = {
  method: string;
  path: string;
  /** The raw query text after "?", in the order the client wrote it. */
  search: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
  text: string;
  json: unknown;
  parts: MultipartPart[] | null;
};

export type ScriptedAnswer = {
  status?: number;
  json?: unknown;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (until the server closes). */
  hang?: boolean;
  /** Drop the connection without an answer. */
  reset?: boolean;
};

export type Handler = (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

function parseMultipart(contentType: string | undefined, body: Buffer): MultipartPart[] | null {
  const m = /^multipart\/form-data\s*;.*boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!m) return null;
  const boundary = `--${(m[1] ?? m[2]).trim()}`;
  const parts: MultipartPart[] = [];
  const raw = body.toString('latin1');
  for (const section of raw.split(boundary).slice(1)) {
    if (section.startsWith('--')) break;
    const headerEnd = section.indexOf('\r\n\r\n');
    if (headerEnd < 0) continue;
    const head = section.slice(2, headerEnd);
    const content = section.slice(headerEnd + 4, section.length - 2);
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    const name = /name="([^"]*)"/i.exec(disposition)?.[1] ?? '';
    const filename = /filename="([^"]*)"/i.exec(disposition)?.[1];
    const contentType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    const data = Buffer.from(content, 'latin1');
    parts.push({ name, filename, contentType, data, text: data.toString('utf8') });
  }
  return parts;
}

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: { method: string; path: string | RegExp; handler: Handler }[] = [];
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly hanging = new Set<ServerResponse>();
  url = '';

  /** Base address of the API, as the app's setting expects it. */
  get apiUrl() {
    return `${this.url}/api/`;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this;
  }

  async stop(): Promise<void> {
    this.hanging.forEach((res) => res.destroy());
    this.sockets.forEach((s) => s.destroy());
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
    this.server = null;
  }

  /** Answers requests to `path` (below /api/) with `answer`; later routes win. */
  on(method: string, path: string | RegExp, answer: ScriptedAnswer | Handler): this {
    const handler = typeof answer === 'function' ? answer : () => answer;
    const full = typeof path === 'string' ? `/api/${path.replace(/^\//, '')}` : path;
    this.routes.unshift({ method: method.toUpperCase(), path: full, handler });
    return this;
  }

  /** Forgets all routes and recorded requests. */
  reset(): this {
    this.routes.length = 0;
    this.requests.length = 0;
    return this;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    const full = `/api/${path.replace(/^\//, '')}`;
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === full);
  }

  /** Waits until `count` requests have arrived (or fails after `timeoutMs`). */
  async waitForRequests(count: number, timeoutMs = 3000): Promise<RecordedRequest[]> {
    const end = Date.now() + timeoutMs;
    while (this.requests.length < count) {
      if (Date.now() > end) {
        throw new Error(`Expected ${count} requests, got ${this.requests.length}`);
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    return this.requests;
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const [path, search = ''] = (req.url ?? '/').split(/\?(.*)/s, 2);
    const text = body.toString('utf8');
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      search,
      query: new URLSearchParams(search),
      headers: req.headers,
      body,
      text,
      json,
      parts: parseMultipart(req.headers['content-type'], body),
    };
    this.requests.push(recorded);

    const route = this.routes.find(
      (r) =>
        r.method === recorded.method &&
        (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    );
    const answer: ScriptedAnswer = route
      ? await route.handler(recorded)
      : { status: 404, json: { statusCode: 404, error: 'Not Found', message: 'No route' } };

    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (answer.reset) {
      req.socket.destroy();
      return;
    }
    if (answer.hang) {
      this.hanging.add(res);
      return;
    }
    const headers: Record<string, string> = { ...(answer.headers ?? {}) };
    let payload: string | Buffer = '';
    if (answer.json !== undefined) {
      payload = JSON.stringify(answer.json);
      headers['content-type'] ??= 'application/json';
    } else if (answer.body !== undefined) {
      payload = answer.body;
    }
    res.writeHead(answer.status ?? 200, headers);
    res.end(payload);
  }
}

/**
 * The server of one test file: it starts before the file's tests and stops
 * after them. Before each test it forgets routes and requests, and the app's
 * settings point at it again, since a test may have pointed them elsewhere.
 */
export function setupTestServer(): TestServer {
  const server = new TestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
    process.env.EXPO_PUBLIC_API_URL = server.apiUrl;
    process.env.EXPO_PUBLIC_WEBSITE_URL = `${server.url}/site/`;
  });
  return server;
}
