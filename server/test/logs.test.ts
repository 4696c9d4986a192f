// The log: one JSON line per answered request with its id, method, route, status and time, and
// never a password, token or e-mail address, wherever it turns up; the level is a setting.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  SettingsError,
  activate,
  build,
  call,
  createMember,
  lastMail,
  loadSettings,
  type TestServer,
} from 'lumivo-server/testing';

/**
 * Stands in for the logger's output stream and keeps each written line in memory. `records` parses
 * them afresh on each call and throws on a line that is not JSON, so it also checks the format.
 */
function collector() {
  const lines: string[] = [];
  return {
    lines,
    stream: { write: (line: string) => void lines.push(line) },
    records: () => lines.map((line) => JSON.parse(line) as Record<string, any>),
  };
}

/**
 * Selects by message text, which leaves out whatever else the server logs, such as the error
 * written by hand below.
 */
const requestLines = (records: Record<string, any>[]) =>
  records.filter((r) => r.msg === 'request completed');

test('one line per request, and no secret in any line', async (t) => {
  const log = collector();
  const server: TestServer = await build(t, { logger: { level: 'info', stream: log.stream } });
  // Capitals and a plus sign make the address differ in its raw, lower-case and URL-encoded forms,
  // and the check below looks for all three.
  const email = 'Quiet.Person+lumivo@example.test';
  const password = 'a private phrase 42';
  const member = await createMember(server, 'quiet_person', { email, password });
  const activation = lastMail(server, email, 'activation')!;
  const activationToken = new URL(activation.link).searchParams.get('token')!;
  // `createMember` makes these requests itself. The total is compared exactly at the end, so a
  // change in that helper's calls has to be matched here.
  let requests = 3; // sign-up, activation, log-in

  // a link opened, a refresh, a reset, a search for an address, a wrong password, a 404
  await server.fetch(activation.link);
  const refreshed = await call(server, 'POST', 'auth/refresh', { token: member.refreshToken });
  assert.equal(refreshed.status, 200);
  await call(server, 'POST', 'auth/start-password-reset', { json: { email } });
  // the reset e-mail is written after the answer
  let reset = lastMail(server, email, 'reset');
  // Polls for at most 100 rounds of 10 ms, about a second. If no mail has come by then, the
  // `reset!` below throws and the test fails.
  for (let i = 0; !reset && i < 100; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    reset = lastMail(server, email, 'reset');
  }
  const resetToken = new URL(reset!.link).searchParams.get('token')!;
  // Puts the reset token into a logged URL. Whether the page accepts it does not matter here, so
  // the status is not checked.
  await activate(server, `${server.origin}/site/activate?token=${resetToken}`);
  await call(server, 'GET', `profiles/search?q=${encodeURIComponent(email)}&page=0`, {
    token: refreshed.body.access_token,
  });
  // The wrong password contains the right one, so logging the rejected guess would also trip the
  // search for `password`.
  await call(server, 'POST', 'auth/login', {
    json: { username: email, password: `${password}!` },
  });
  await call(server, 'GET', 'no/such/route');
  // The seven are the opened link, the refresh, the reset request, the activation page, the
  // search, the failed log-in and the unknown route.
  requests += 7;
  // nginx's request id is kept, anything else is replaced
  const forwarded = 'a'.repeat(32);
  await server.fetch(`${server.origin}/api/posts?page=0`, {
    headers: { 'x-request-id': forwarded, authorization: `Bearer ${refreshed.body.access_token}` },
  });
  await server.fetch(`${server.origin}/api/posts?page=0`, {
    headers: { 'x-request-id': 'req-1 made-up', authorization: `Bearer ${member.accessToken}` },
  });
  requests += 2;
  // probes are not logged at the info level
  await server.fetch(`${server.origin}/health`);
  await server.fetch(`${server.origin}/ready`);
  // what code may log beside the request lines: an error with an address in it, fields by name
  const failure = Object.assign(new Error(`duplicate key for ${email}`), {
    code: '23505',
    detail: `Key (email)=(${email}) already exists.`,
  });
  // Secrets are placed in the message, the error's message and detail, top-level fields and a
  // nested body, since each could reach the log by a different way.
  server.app.log.error(
    { err: failure, password, body: { email, password }, token: activationToken },
    `refresh ${member.refreshToken} failed`,
  );

  const records = log.records();
  const text = log.lines.join('');
  // The whole output is searched as one text, so a secret is found in any field, including ones no
  // assertion below names.
  for (const secret of [
    email,
    email.toLowerCase(),
    encodeURIComponent(email),
    password,
    member.accessToken,
    member.refreshToken,
    refreshed.body.access_token,
    refreshed.body.refresh_token,
    activationToken,
    resetToken,
  ])
    assert.ok(!text.includes(secret), `the log holds ${secret}`);

  const lines = requestLines(records);
  // 3 + 7 + 2 makes 12 lines. The two probes would raise the count if they were logged, and a
  // request logged twice would too.
  assert.equal(lines.length, requests, JSON.stringify(lines.map((r) => r.req)));
  assert.equal(new Set(lines.map((r) => r.reqId)).size, requests, 'a request id each');
  for (const line of lines) {
    assert.equal(line.level, 30);
    assert.match(line.req.method, /^(GET|POST)$/);
    assert.equal(typeof line.res.statusCode, 'number');
    assert.equal(typeof line.responseTime, 'number');
  }
  // The helper's own log-in has the same URL, so the 401 is what singles out the wrong password.
  const login = lines.find((r) => r.req.url === '/api/auth/login' && r.res.statusCode === 401);
  assert.equal(login?.req.route, '/api/auth/login');
  assert.ok(lines.some((r) => r.req.route === '/api/posts' && r.reqId === forwarded));
  assert.ok(lines.every((r) => r.reqId !== 'req-1 made-up'));
  // A request that matches no route has no route pattern to log, so the field is absent for the
  // 404.
  assert.ok(lines.some((r) => r.res.statusCode === 404 && r.req.route === undefined));
  assert.ok(!lines.some((r) => /^\/(health|ready)/.test(r.req.url)));

  // The error's code is not redacted, which lets the record be found and the cause still be read
  // from the log.
  const logged = records.find((r) => r.err?.code === '23505');
  assert.ok(logged, 'the error line is there');
  assert.equal(logged.password, '[redacted]');
  assert.equal(logged.body.email, '[redacted]');
  // Only the address inside the detail is replaced. The text around it stays, so the line still
  // tells which key was duplicated.
  assert.match(logged.err.detail, /^Key \(email\)=\(\[redacted\]\)/);
});

test('the level is a setting: at warn no request is logged; an unknown level stops the start', async (t) => {
  const log = collector();
  const server = await build(t, { logger: { level: 'warn', stream: log.stream } });
  await call(server, 'GET', 'posts?page=0');
  assert.deepEqual(requestLines(log.records()), []);

  assert.equal(loadSettings({ LUMIVO_LOG_LEVEL: 'debug' }).logLevel, 'debug');
  assert.equal(loadSettings({}).logLevel, 'info');
  // The call is wrapped in a function so that `assert.throws` can run it and check the error's
  // class.
  assert.throws(() => loadSettings({ LUMIVO_LOG_LEVEL: 'loud' }), SettingsError);
});
