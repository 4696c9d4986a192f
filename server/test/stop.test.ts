// Stopping under load: on SIGTERM the server (main.ts, its own process) stops accepting, finishes
// what is in flight, answers what still arrives 503, closes the database (and the suite's Redis,
// when it has one) and exits 0; no client sees its connection reset. What is still open when
// LUMIVO_STOP_TIMEOUT is up is cut.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  TEST_REDIS_URL,
  createMember,
  databasePath,
  freshTestDatabase,
  pictureForm,
  testEngine,
  testJpeg,
  type TestServer,
} from 'lumivo-server/testing';
import { readOutbox } from 'lumivo-server';

/**
 * Resolved from this module's own URL, so the tests can be started from any working directory.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Running {
  server: TestServer;
  child: ChildProcess;
  /**
   * `at` is taken in the exit listener, so the time a stop took does not include what the test
   * awaited in the meantime. `code` is null when a signal ended the process, which fails the
   * checks for 0.
   */
  exited: Promise<{ code: number | null; at: number }>;
  /**
   * A function, because the text keeps growing while the process runs; a failed assertion then
   * shows what had been written up to that moment.
   */
  output: () => string;
}

/** main.ts in a process of its own on 127.0.0.1 and a free port, with the test's engine. */
async function startMain(t: TestContext, env: Record<string, string> = {}): Promise<Running> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-stop-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  const database = testEngine === 'postgres' ? await freshTestDatabase() : undefined;
  if (database) t.after(() => database.drop());
  // Node is started directly, without a shell or package runner between, so `child.kill` signals
  // the server process itself. Port 0 lets the system choose a free port, which is read back from
  // the output. `env` is spread last so that a test can override a setting, and the data
  // directory's unique name doubles as the Redis prefix.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      LUMIVO_HOST: '127.0.0.1',
      LUMIVO_PORT: '0',
      LUMIVO_DATA_DIR: dataDir,
      LUMIVO_SEED: '0',
      LUMIVO_LOG_LEVEL: 'warn',
      LUMIVO_TOKEN_SECRET: 'stop-test-secret-stop-test-secret-0123456789',
      ...(database ? { LUMIVO_DATABASE_URL: database.url } : {}),
      ...(TEST_REDIS_URL
        ? { LUMIVO_REDIS_URL: TEST_REDIS_URL, LUMIVO_REDIS_PREFIX: `${path.basename(dataDir)}:` }
        : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // `exitCode` is null while the process runs, so a test that fails halfway does not leave its
  // server behind.
  t.after(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  let output = '';
  // Both streams are read for the whole run: besides serving the messages, this keeps a full pipe
  // from blocking the child.
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  // Listening starts before the first wait, so an exit during startup is caught as well; the
  // promise keeps its result for whoever awaits it later.
  const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.once('exit', (code) => resolve({ code, at: Date.now() })),
  );
  const deadline = Date.now() + 30_000;
  let base: string | undefined;
  while (!base) {
    // The slash after the digits is part of the match, so a chunk of output that ends in the
    // middle of the port number is not taken for the address. The captured base carries no
    // trailing slash.
    base = /lumivo reference server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`main.ts did not start:\n${output}`);
    await sleep(50);
  }
  // Holds just the members set here, hence the cast through `unknown`. A helper that reaches for
  // something else, such as `server.app`, finds undefined, because the server lives in another
  // process.
  const server = {
    origin: base,
    api: `${base}/api/`,
    dataDir,
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
    outbox: () => readOutbox(dataDir),
  } as unknown as TestServer;
  return { server, child, exited, output: () => output };
}

/**
 * `send` and `slowUpload` fill one of the two: `status` when the response was read to its end,
 * `error` when the connection failed.
 */
interface Answer {
  status?: number;
  error?: string;
}

/** One request on a keep-alive agent; a failure of the connection is given by its code. */
function send(
  agent: http.Agent,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<Answer> {
  // The promise resolves on failure too and does not reject, so one broken connection cannot end
  // the `Promise.all` over the clients before the rest are counted.
  return new Promise((resolve) => {
    const request = http.request(
      url,
      { agent, method: options.method ?? 'GET', headers: options.headers },
      (response) => {
        // The body has to be drained: without this 'end' would not come, and the agent could not
        // use the connection for the next request.
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode }));
        // A connection that breaks after the headers have arrived is reported on the response, not
        // on the request, so both need a listener.
        response.on('error', (error: NodeJS.ErrnoException) =>
          resolve({ error: error.code ?? error.message }),
        );
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ error: error.code ?? error.message }),
    );
    request.end(options.body);
  });
}

/** A picture post's body, to be sent in parts. */
async function uploadBody() {
  // Body and content type must come from the same `Response`: encoding the form picks a boundary
  // that stands in both.
  const form = pictureForm('image', testJpeg(400, 300), { text: 'sent while stopping' });
  const encoded = new Response(form);
  return {
    body: Buffer.from(await encoded.arrayBuffer()),
    type: encoded.headers.get('content-type')!,
  };
}

/** A request whose body is sent in two halves: the second when `release` is called. */
function slowUpload(url: string, token: string, body: Buffer, type: string) {
  // Set inside the promise's executor, which runs at once, so `release` has its value before the
  // function returns.
  let release!: () => void;
  const answer = new Promise<Answer>((resolve) => {
    // The full length is declared up front, so after the first half the server still has to wait
    // for the rest and the request counts as in flight.
    const request = http.request(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': type,
        'content-length': String(body.length),
      },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode }));
    });
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ error: error.code ?? error.message }),
    );
    // The shift halves and rounds down, and both calls cut at the same index: 10001 bytes go out
    // as 5000 and then 5001, with none lost or sent twice.
    request.write(body.subarray(0, body.length >> 1));
    release = () => request.end(body.subarray(body.length >> 1));
  });
  return { answer, release: () => release() };
}

test('SIGTERM under load: in-flight requests finish, nothing is reset, exit 0', async (t) => {
  const running = await startMain(t);
  const { server, child } = running;
  const member = await createMember(server, 'steady_load');
  const feed = `${server.api}posts?page=0`;
  const headers = { authorization: `Bearer ${member.accessToken}` };
  const { body, type } = await uploadBody();
  // Started before the load, so its first half is on the way well before the signal comes.
  const upload = slowUpload(`${server.api}posts`, member.accessToken, body, type);

  // 24 clients, each on a keep-alive connection of its own, until they are refused
  const answers: Answer[] = [];
  let signalled = false;
  let afterSignal = 0;
  // One socket per agent makes each client reuse its own connection, which is where a careless
  // stop would show as a reset. The bound of 5000 ends the loop even if no refusal ever comes.
  const clients = Array.from({ length: 24 }, async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let i = 0; i < 5000; i++) {
        const answer = await send(agent, feed, { headers });
        answers.push(answer);
        if (signalled) afterSignal += 1;
        if (answer.error === 'ECONNREFUSED') return;
      }
    } finally {
      agent.destroy();
    }
  });
  await sleep(400);
  const before = answers.filter((a) => a.status === 200).length;
  child.kill('SIGTERM');
  // Nothing is awaited between the signal and this line, so no answer can be recorded in between
  // and `afterSignal` counts just those that came after it.
  signalled = true;
  const signalledAt = Date.now();
  // The second half is held back for 300 ms, so the upload completes while the server is already
  // stopping.
  await sleep(300);
  upload.release();
  const [uploaded] = await Promise.all([upload.answer, ...clients]);
  const { code, at } = await running.exited;

  // ECONNREFUSED is the expected end, a new connection attempted once the server no longer
  // listens. Any other code means that a request was lost on the way.
  const failures = answers.filter((a) => a.error && a.error !== 'ECONNREFUSED');
  assert.deepEqual(failures, [], 'no connection was reset');
  assert.equal(code, 0, running.output());
  assert.ok(at - signalledAt < 5000, `stopped in ${at - signalledAt} ms`);
  // Shows that the server was really under load; otherwise the checks on resets could pass with
  // hardly any traffic.
  assert.ok(before > 50, `${before} answers before the stop`);
  assert.ok(afterSignal > 0);
  assert.deepEqual(uploaded, { status: 201 }, 'the upload in flight was finished');
  assert.ok(
    answers.every((a) => a.error || a.status === 200 || a.status === 503),
    JSON.stringify(answers.filter((a) => a.status !== 200 && a.status !== 503 && !a.error)),
  );
  // SQLite removes its write-ahead log when the last connection closes in order, so a file left
  // here would mean that the process ended with the database open.
  if (testEngine === 'sqlite')
    assert.ok(!existsSync(`${databasePath(server.dataDir)}-wal`), 'the database was closed');
});

test('what is still open when LUMIVO_STOP_TIMEOUT is up is cut, and the process exits 0', async (t) => {
  const running = await startMain(t, { LUMIVO_STOP_TIMEOUT: '1' });
  const { server, child } = running;
  const member = await createMember(server, 'never_done');
  const { body, type } = await uploadBody();
  // `release` is not called in this test, so the upload stays half sent and the stop has something
  // that cannot finish.
  const upload = slowUpload(`${server.api}posts`, member.accessToken, body, type);
  await sleep(200);
  child.kill('SIGTERM');
  const signalledAt = Date.now();
  const { code, at } = await running.exited;
  assert.equal(code, 0, running.output());
  const took = at - signalledAt;
  // The lower bound shows that the server gave the upload its second instead of cutting it at
  // once; the upper one shows that it did not wait on.
  assert.ok(took >= 900 && took < 4000, `stopped after ${took} ms`);
  // An answer with a status, even a 503, has no `error` and would fail here: the connection itself
  // must have been broken off.
  assert.ok((await upload.answer).error, 'the unfinished upload was cut');
});
