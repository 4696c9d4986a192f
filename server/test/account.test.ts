// Account endpoints over real HTTP: sign-up, activation, log-in, refresh rotation, log-out, password reset.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import {
  NOT_ACTIVATED,
  activate,
  call,
  createMember,
  lastMail,
  logIn,
  build,
  tokenPayload,
  until,
  type TestServer,
} from 'lumivo-server/testing';

let server: TestServer;
before(async (t) => {
  server = await build(t, { accessTtlSeconds: 2 });
});

const signup = (body: unknown, lang = 'en') =>
  call(server, 'POST', `auth/signup?lang=${lang}`, { json: body });
const login = (username: unknown, password: unknown) =>
  call(server, 'POST', 'auth/login', { json: { username, password } });
const refresh = (token: string) =>
  call(server, 'POST', 'auth/refresh', { headers: { authorization: `Bearer ${token}` } });

describe('sign-up', () => {
  const good = {
    username: 'signup_ok',
    email: 'signup_ok@example.test',
    displayName: '',
    password: 'password1',
    isTermsChecked: false,
    lang: 'en',
  };

  test('succeeds without isTermsChecked being true, writes the activation e-mail, stores lang', async () => {
    const reply = await signup({ ...good, lang: 'de' }, 'de');
    assert.equal(reply.status, 201);
    const mail = lastMail(server, good.email, 'activation');
    assert.ok(mail, 'activation e-mail in the outbox');
    assert.equal(mail.to, good.email);
    assert.match(mail.link, /^http:\/\/127\.0\.0\.1:\d+\/site\/activate\?token=[\w-]+&lang=de$/);
    assert.match(mail.subject, /Konto/, 'German e-mail for a German sign-up');
    const row = (await server.app.lumivo.repos.users.byName(good.username))!;
    assert.equal(row.lang, 'de');
    assert.equal(row.activated_at, null);
    assert.match(row.password_hash, /^scrypt\$/);
    assert.ok(!row.password_hash.includes(good.password));
  });

  const cases: { name: string; body: Record<string, unknown>; expect: string[] }[] = [
    {
      name: 'bad e-mail',
      body: { ...good, username: 'u_mail', email: 'not-an-email' },
      expect: ['email must be an email'],
    },
    {
      name: 'e-mail with a blank',
      body: { ...good, username: 'u_mail2', email: 'a b@example.test' },
      expect: ['email must be an email'],
    },
    {
      name: 'e-mail not a string',
      body: { ...good, username: 'u_mail3', email: 42 },
      expect: ['email must be an email'],
    },
    {
      name: 'taken e-mail',
      body: { ...good, username: 'u_other' },
      expect: ['email already exists'],
    },
    {
      name: 'taken e-mail, other case',
      body: { ...good, username: 'u_other2', email: 'SIGNUP_OK@example.test' },
      expect: ['email already exists'],
    },
    {
      name: 'taken username',
      body: { ...good, email: 'x1@example.test' },
      expect: ['username already exists'],
    },
    {
      name: 'taken username, other case',
      body: { ...good, username: 'SIGNUP_OK', email: 'x2@example.test' },
      expect: ['username already exists'],
    },
    {
      name: 'both taken',
      body: { ...good },
      expect: ['email already exists', 'username already exists'],
    },
    {
      name: 'short username',
      body: { ...good, username: 'ab', email: 'x3@example.test' },
      expect: ['username must be 3 to 20'],
    },
    {
      name: 'umlaut in username',
      body: { ...good, username: 'jürgen', email: 'x4@example.test' },
      expect: ['username must be 3 to 20'],
    },
    {
      name: 'short password',
      body: { ...good, username: 'u_pw', email: 'x5@example.test', password: 'seven77' },
      expect: ['password must be 8 to 400'],
    },
    {
      name: 'password with a line break',
      body: {
        ...good,
        username: 'u_pw2',
        email: 'x6@example.test',
        password: 'long enough\npassword',
      },
      expect: ['password must be 8 to 400'],
    },
    {
      name: 'password not a string',
      body: { ...good, username: 'u_pw3', email: 'x7@example.test', password: 12345678 },
      expect: ['password must be a string'],
    },
    {
      name: 'unknown language',
      body: { ...good, username: 'u_lang', email: 'x8@example.test', lang: 'fr' },
      expect: ['lang must be one of'],
    },
    {
      name: 'everything wrong',
      body: { username: '', email: '', password: '' },
      expect: ['username must be 3 to 20', 'email must be an email', 'password must be 8 to 400'],
    },
  ];
  for (const c of cases) {
    test(`400 for ${c.name}`, async () => {
      const lang = typeof c.body.lang === 'string' ? c.body.lang : 'en';
      const reply = await signup(c.body, lang);
      assert.equal(reply.status, 400);
      assert.equal(reply.body.error, 'Bad Request');
      assert.equal(reply.body.statusCode, 400);
      assert.ok(Array.isArray(reply.body.message), 'message is a list of texts');
      assert.equal(reply.body.message.length, c.expect.length, JSON.stringify(reply.body.message));
      c.expect.forEach((text, i) =>
        assert.ok(reply.body.message[i].startsWith(text), `${reply.body.message[i]} ~ ${text}`),
      );
    });
  }

  test('400 for a body that is not an object, 415 for a text body', async () => {
    assert.equal((await call(server, 'POST', 'auth/signup', { json: ['a'] })).status, 400);
    assert.equal(
      (
        await call(server, 'POST', 'auth/signup', {
          raw: '{',
          headers: { 'content-type': 'application/json' },
        })
      ).status,
      400,
    );
    const text = await call(server, 'POST', 'auth/signup', {
      raw: 'hello',
      headers: { 'content-type': 'text/plain' },
    });
    assert.equal(text.status, 415);
    assert.deepEqual(Object.keys(text.body).sort(), ['error', 'message', 'statusCode']);
  });
});

describe('activation and log-in', () => {
  test('log-in messages: unknown user, wrong password, not activated (only after the password matched)', async () => {
    const member = await createMember(server, 'act_member', { activate: false });
    const cases = [
      { username: 'nobody_here', password: 'whatever1', message: 'Invalid username or password' },
      {
        username: member.username,
        password: 'wrong password',
        message: 'Invalid username or password',
      },
      { username: member.username, password: member.password, message: 'Account not activated' },
    ];
    for (const c of cases) {
      const reply = await login(c.username, c.password);
      assert.equal(reply.status, 401, c.username);
      assert.deepEqual(reply.body, { statusCode: 401, error: 'Unauthorized', message: c.message });
    }
    const mail = lastMail(server, member.email, 'activation')!;
    // Opening the link (as a mail scanner does, GET or HEAD) only shows the page with its button.
    assert.equal((await server.fetch(mail.link, { method: 'HEAD' })).status, 200);
    const page = await server.fetch(mail.link);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type')!, /text\/html/);
    const html = await page.text();
    assert.match(html, /<form method="post" action="\/site\/activate\?lang=en">/);
    assert.match(html, /<button type="submit">Activate account<\/button>/);
    assert.match(html, new RegExp(`<a href="${server.origin}/">Open lumivo</a>`));
    assert.equal((await login(member.username, member.password)).body.message, NOT_ACTIVATED);
    const pressed = await activate(server, mail.link);
    assert.equal(pressed.status, 200);
    assert.match(await pressed.text(), /Account activated[\s\S]*Open lumivo/);
    assert.equal((await activate(server, mail.link)).status, 400, 'a link works once');
    assert.equal((await server.fetch(mail.link)).status, 400, 'a used link shows no button');
    assert.equal((await server.fetch(`${server.origin}/site/activate?token=forged`)).status, 400);

    const ok = await login(member.username, member.password);
    assert.equal(ok.status, 200);
    const payload = tokenPayload(ok.body.access_token);
    assert.equal(typeof payload.sub, 'number', 'sub is an integer');
    assert.equal(payload.username, member.username);
    assert.ok(Number(payload.exp) - Number(payload.iat) <= 2);
    assert.equal(typeof ok.body.refresh_token, 'string');
    // the e-mail address works as the log-in name too
    assert.equal((await login(member.email, member.password)).status, 200);
  });

  test('400 for log-in fields of the wrong type', async () => {
    for (const body of [{ username: 1, password: 'x' }, { username: 'x' }, {}]) {
      const reply = await call(server, 'POST', 'auth/login', { json: body });
      assert.equal(reply.status, 400, JSON.stringify(body));
    }
  });

  test('the access token expires', async () => {
    const member = await createMember(server, 'short_lived');
    assert.equal(
      (await call(server, 'GET', `profiles/${member.id}`, { token: member.accessToken })).status,
      200,
    );
    await new Promise((r) => setTimeout(r, 2200));
    const expired = await call(server, 'GET', `profiles/${member.id}`, {
      token: member.accessToken,
    });
    assert.equal(expired.status, 401);
    assert.equal(expired.body.error, 'Unauthorized');
  });
});

describe('refresh and log-out', () => {
  test('refresh rotates; reusing a spent token revokes the whole family', async () => {
    const member = await createMember(server, 'rotator');
    const first = member.refreshToken;
    const r1 = await refresh(first);
    assert.equal(r1.status, 200);
    assert.notEqual(r1.body.refresh_token, first);
    assert.equal(tokenPayload(r1.body.access_token).sub, member.id);
    const r2 = await refresh(r1.body.refresh_token);
    assert.equal(r2.status, 200);

    const reuse = await refresh(first);
    assert.equal(reuse.status, 401, 'spent token');
    assert.equal((await refresh(r2.body.refresh_token)).status, 401, 'the family is revoked');

    // a new log-in starts a new family that works
    await logIn(server, member);
    assert.equal((await refresh(member.refreshToken)).status, 200);
  });

  test('refresh without or with a forged token is 401', async () => {
    assert.equal((await call(server, 'POST', 'auth/refresh')).status, 401);
    assert.equal((await refresh('forged-token')).status, 401);
    // an access token is not a refresh token
    const member = await createMember(server, 'mixup');
    assert.equal((await refresh(member.accessToken)).status, 401);
  });

  test('log-out revokes the presented token', async () => {
    const member = await createMember(server, 'leaver');
    const out = await call(server, 'POST', 'auth/logout', {
      headers: { authorization: `Bearer ${member.refreshToken}` },
    });
    assert.equal(out.status, 200);
    assert.equal((await refresh(member.refreshToken)).status, 401);
    const again = await call(server, 'POST', 'auth/logout', {
      headers: { authorization: `Bearer ${member.refreshToken}` },
    });
    assert.equal(again.status, 401);
    assert.equal((await call(server, 'POST', 'auth/logout')).status, 401);
  });
});

/** Lets the work a request left for after its answer run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('password reset', () => {
  test('always Success; the link sets a new password that follows the rule', async () => {
    const member = await createMember(server, 'forgetful');
    for (const body of [
      { email: member.email },
      { username: 'nobody_at_all' },
      { email: 'nobody@example.test' },
    ]) {
      const reply = await call(server, 'POST', 'auth/start-password-reset', { json: body });
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, { message: 'Success' });
    }
    const resets = () => server.outbox().filter((m) => m.kind === 'reset').length;
    // (the e-mail is written just after the answer)
    await until('the reset e-mail', () => resets() >= 1);
    await settled();
    assert.equal(resets(), 1, 'only the real account got an e-mail');
    const byName = await call(server, 'POST', 'auth/start-password-reset', {
      json: { username: member.username },
    });
    assert.deepEqual(byName.body, { message: 'Success' });
    await until('the reset e-mail asked for by name', () => resets() >= 2);
    assert.equal(resets(), 2);
    const mail = lastMail(server, member.email, 'reset')!;
    assert.match(mail.link, /\/site\/reset-password\?token=/);

    const form = await server.fetch(mail.link);
    assert.equal(form.status, 200);
    assert.match(await form.text(), /<form method="post"/);

    const token = new URL(mail.link).searchParams.get('token')!;
    const post = (fields: Record<string, string>) =>
      server.fetch(`${server.origin}/site/reset-password`, {
        method: 'POST',
        body: new URLSearchParams(fields),
      });
    const short = await post({ token, password: 'short', password2: 'short' });
    assert.equal(short.status, 400);
    assert.match(await short.text(), /8 to 400/);
    const mismatch = await post({ token, password: 'new password 1', password2: 'new password 2' });
    assert.equal(mismatch.status, 400);
    const done = await post({ token, password: 'new password 1', password2: 'new password 1' });
    assert.equal(done.status, 200);
    assert.match(await done.text(), /Password changed[\s\S]*<a href="[^"]+\/">Open lumivo<\/a>/);
    assert.equal(
      (await post({ token, password: 'new password 3', password2: 'new password 3' })).status,
      400,
      'used once',
    );

    assert.equal(
      (await login(member.username, member.password)).status,
      401,
      'old password is gone',
    );
    assert.equal((await login(member.username, 'new password 1')).status, 200);
    assert.equal(
      (await refresh(member.refreshToken)).status,
      401,
      'old sessions end with the reset',
    );
  });

  test('400 for a body without email or username, or of the wrong type', async () => {
    for (const body of [{}, { email: 5 }, { username: ['x'] }]) {
      const reply = await call(server, 'POST', 'auth/start-password-reset', { json: body });
      assert.equal(reply.status, 400, JSON.stringify(body));
    }
  });
});

test('log-in is limited per address and minute', async (t) => {
  const limited = await build(t, { limits: { loginsPerMinute: 3 } });
  const statuses = [];
  for (let i = 0; i < 5; i++)
    statuses.push(
      (await call(limited, 'POST', 'auth/login', { json: { username: 'x_x', password: 'y' } }))
        .status,
    );
  assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
  const reply = await call(limited, 'POST', 'auth/login', {
    json: { username: 'x_x', password: 'y' },
  });
  assert.equal(reply.body.error, 'Too Many Requests');
  assert.ok(Number(reply.headers.get('retry-after')) >= 1);
});
