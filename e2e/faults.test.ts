// Tokens and faults in the browser: secrets never reach the console, pictures
// elsewhere get no bearer token, a burst of 401s costs one refresh, and a
// server that goes away and comes back loses nothing the member typed.
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { after, afterEach, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { renderJpeg } from 'lumivo-server/testing';
import {
  API,
  PORT,
  asMember,
  closeBrowser,
  createMember,
  expectHome,
  logInThroughScreens,
  openApp,
  publishPost,
  shown,
  startLumivo,
  type Lumivo,
  until,
} from './harness';

/** A second origin for pictures: the port after the browser tests' own, so runs on other ports never meet. */
const FOREIGN_PORT = PORT + 1;
const FOREIGN = `http://127.0.0.1:${FOREIGN_PORT}`;

let lumivo: Lumivo | null = null;
afterEach(async () => {
  await lumivo?.stop();
  lumivo = null;
});
after(closeBrowser);

const isApiCall = (url: string, route: string) => new URL(url).pathname === `/api/${route}`;

async function goBack(page: Page) {
  await shown(page.getByRole('link', { name: /, back$/ }))
    .first()
    .click();
}

async function answerDialog(page: Page, title: string) {
  const box = page
    .getByRole('alertdialog')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
  await box.waitFor();
  await box.getByRole('button', { name: 'OK', exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

test('no password or token reaches the console through a whole journey', async () => {
  // Short-lived access tokens: the journey re-authenticates on its way.
  lumivo = await startLumivo({ LUMIVO_ACCESS_TTL: '3' });
  const poster = await createMember(lumivo, 'poster_f');
  const post = await publishPost(poster, 'pray for rain');
  assert.equal(
    (await asMember(poster, 'POST', `posts/${post.postId}/comments`, { text: 'amen' })).status,
    201,
  );
  const member = await createMember(lumivo, 'journey_f', { password: 'Secret pass 42!' });
  // A refresh token that was logged out: the start-up restore fails on it (and logs that).
  const spent = await fetch(`${API}auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: member.username, password: member.password }),
  }).then((r) => r.json() as Promise<{ refresh_token: string }>);
  await fetch(`${API}auth/logout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${spent.refresh_token}` },
  });

  const { page, context, errors } = await openApp();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const secrets = new Set<string>([member.password, spent.refresh_token]);
  page.on('request', (request) => {
    const auth = request.headers().authorization;
    if (auth?.startsWith('Bearer ')) secrets.add(auth.slice('Bearer '.length));
  });
  const bodies: Promise<void>[] = [];
  page.on('response', (response: Response) => {
    const url = response.url();
    if (!isApiCall(url, 'auth/login') && !isApiCall(url, 'auth/refresh')) return;
    bodies.push(
      response
        .json()
        .then((pair: { access_token?: string; refresh_token?: string }) => {
          if (pair.access_token) secrets.add(pair.access_token);
          if (pair.refresh_token) secrets.add(pair.refresh_token);
        })
        .catch(() => {}),
    );
  });
  await page.evaluate(
    (token) => localStorage.setItem('lumivo.refresh_token', token),
    spent.refresh_token,
  );
  await page.reload();
  await until('the failed restore to be logged', () =>
    lines.some((l) => l.includes('Could not load API token.')),
  );

  await logInThroughScreens(page, member.username, member.password);
  await expectHome(page);
  await shown(page.getByText('pray for rain', { exact: true })).waitFor();

  // The prayer screen, with a whole prayer (the access token has expired by its end).
  await shown(page.getByRole('button', { name: '0 prayers' })).click();
  const logo = shown(page.getByRole('button', { name: 'press and hold to pray' }));
  const box = (await logo.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(17_600);
  await page.mouse.up();
  await shown(page.getByText('1 prayer', { exact: true })).waitFor();
  await goBack(page);

  await shown(page.getByRole('button', { name: 'Show comments / Write comment…' })).click();
  await shown(page.getByText('amen', { exact: false })).waitFor();
  const input = shown(page.getByRole('textbox', { name: 'Comment on this post …' }));
  await input.fill('praying with you');
  await shown(page.getByRole('button', { name: 'Send comment' })).click();
  await shown(page.getByText('praying with you', { exact: false })).waitFor();
  await goBack(page);

  await shown(page.getByRole('button', { name: 'My profile' })).click();
  await shown(page.getByRole('button', { name: 'Settings' })).click();
  await shown(page.getByRole('button', { name: 'Log out', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Log in', exact: true })).waitFor();

  await Promise.all(bodies);
  await context.close();
  assert.deepEqual(errors, []);
  // The journey did log (so the console was heard) and did renew its tokens.
  assert.ok(
    lines.some((l) => l.includes('[lumivo]')),
    'no debug line was seen',
  );
  assert.ok(secrets.size >= 5, `only ${secrets.size} secrets seen on the wire`);
  for (const secret of secrets) {
    // A token's signature alone is as good as the token to someone who has the rest.
    const parts = [secret, ...secret.split('.').filter((p) => p.length >= 16)];
    for (const line of lines) {
      for (const part of parts)
        assert.ok(!line.includes(part), `a secret is in the console: ${line}`);
    }
  }
});

type SeenRequest = { url: string; headers: IncomingHttpHeaders };

/** A picture host of another origin; it lets scripts read its pictures only under /cors/. */
async function startPictureHost(): Promise<{ seen: SeenRequest[]; stop: () => Promise<void> }> {
  const seen: SeenRequest[] = [];
  const jpeg = renderJpeg({ kind: 'landscape', width: 40, height: 30, seed: 7 });
  const host: Server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const headers: Record<string, string> = {
      'content-type': 'image/jpeg',
      'cache-control': 'no-store',
    };
    if (req.url?.startsWith('/cors/')) headers['access-control-allow-origin'] = '*';
    res.writeHead(200, headers).end(jpeg);
  });
  await new Promise<void>((resolve) => host.listen(FOREIGN_PORT, '127.0.0.1', resolve));
  return {
    seen,
    stop: () => new Promise<void>((resolve) => host.close(() => resolve())),
  };
}

test('a picture on another origin is loaded without the Authorization header', async () => {
  const host = await startPictureHost();
  try {
    // the app's page may load pictures from that origin
    lumivo = await startLumivo({ LUMIVO_PICTURE_ORIGINS: FOREIGN });
    const poster = await createMember(lumivo, 'poster_x');
    await publishPost(poster, 'own origin photo', { seed: 3 });
    await publishPost(poster, 'foreign photo', { seed: 4 });
    const member = await createMember(lumivo, 'viewer_x');

    const { page, context, errors } = await openApp();
    // The newest post's pictures lie on the other origin: one readable by scripts, one not.
    await page.route(
      (url) => url.pathname === '/api/posts' && url.searchParams.get('page') === '0',
      async (route) => {
        const response = await route.fetch();
        const posts = (await response.json()) as { profilePicture: string; postMediaUri: string }[];
        posts[0].profilePicture = `${FOREIGN}/cors/author.jpg`;
        posts[0].postMediaUri = `${FOREIGN}/plain/photo.jpg`;
        await route.fulfill({ response, json: posts });
      },
    );
    const ownPictures: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(`${API}media/`))
        ownPictures.push(request.headers().authorization);
    });

    await logInThroughScreens(page, member.username, member.password);
    await expectHome(page);
    await shown(page.getByText('foreign photo', { exact: true })).waitFor();
    await until('both foreign pictures to be asked for', () => {
      const urls = host.seen.map((r) => r.url);
      return urls.includes('/cors/author.jpg') && urls.includes('/plain/photo.jpg');
    });
    await until('an own picture to be asked for', () => ownPictures.length > 0);
    await context.close();

    assert.deepEqual(errors, []);
    for (const request of host.seen) {
      assert.equal(request.headers.authorization, undefined, `${request.url} got a bearer token`);
    }
    // Pictures of the API's own origin do get it.
    for (const auth of ownPictures) assert.match(auth ?? '', /^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
  } finally {
    await host.stop();
  }
});

test('ten requests answered 401 at once cause one refresh and no sign-out', async () => {
  lumivo = await startLumivo({ LUMIVO_ACCESS_TTL: '2' });
  const member = await createMember(lumivo, 'storm_member');
  const { page, context, errors } = await openApp();
  await logInThroughScreens(page, member.username, member.password);
  await expectHome(page);
  await shown(page.getByRole('button', { name: 'Search' })).click();
  const field = shown(page.getByRole('textbox', { name: 'search' }));
  await field.waitFor();

  const refreshes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && isApiCall(request.url(), 'auth/refresh'))
      refreshes.push(request.url());
  });
  // The 401 answers are held until ten have come, then given to the app together.
  const held: (() => Promise<void>)[] = [];
  let released = false;
  let release: () => void = () => {};
  const allHeld = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/**', async (route) => {
    if (released || isApiCall(route.request().url(), 'auth/refresh')) return route.continue();
    const response = await route.fetch();
    if (response.status() !== 401) return route.fulfill({ response });
    held.push(() => route.fulfill({ response }));
    if (held.length >= 10) release();
    await allHeld;
  });

  await page.waitForTimeout(2500); // the access token expires
  // Every letter is a new search: one request each.
  await field.pressSequentially('storm_member', { delay: 30 });
  await Promise.race([allHeld, page.waitForTimeout(8000)]);
  released = true;
  assert.ok(held.length >= 10, `only ${held.length} requests were answered 401 together`);
  await Promise.all(held.map((fulfil) => fulfil()));
  release();

  await shown(page.getByRole('button', { name: /^storm_member/ })).waitFor();
  await page.waitForTimeout(1000);
  assert.equal(refreshes.length, 1, `${refreshes.length} refreshes for one burst of 401s`);
  // Still signed in, with a working session.
  await goBack(page);
  await expectHome(page);
  await shown(page.getByRole('button', { name: 'My profile' })).click();
  await shown(page.getByRole('button', { name: 'edit profile' })).waitFor();
  assert.equal(await shown(page.getByRole('button', { name: 'Log in', exact: true })).count(), 0);
  await context.close();
  assert.deepEqual(errors, []);
});

test('a server that stops mid-session: dialogs, typed texts kept, and on again when it is back', async () => {
  lumivo = await startLumivo();
  const poster = await createMember(lumivo, 'poster_s');
  await publishPost(poster, 'down and up');
  const member = await createMember(lumivo, 'steady_s');
  const { page, context, errors } = await openApp();
  await logInThroughScreens(page, member.username, member.password);
  await expectHome(page);
  await shown(page.getByText('down and up', { exact: true })).waitFor();

  const stopServer = async () => {
    await lumivo!.stop({ keepData: true });
  };
  const startServer = async () => {
    lumivo = await startLumivo({}, { dataDir: lumivo!.dataDir });
  };

  // A comment: no message, the text stays for another try.
  await shown(page.getByRole('button', { name: 'Write comment…' })).click();
  const comment = shown(page.getByRole('textbox', { name: 'Comment on this post …' }));
  await comment.fill('said while the server was away');
  await stopServer();
  await shown(page.getByRole('button', { name: 'Send comment' })).click();
  await page.waitForTimeout(1000);
  assert.equal(await page.getByRole('alertdialog').count(), 0);
  assert.equal(await comment.inputValue(), 'said while the server was away');
  await startServer();
  await shown(page.getByRole('button', { name: 'Send comment' })).click();
  await until('the comment to be sent', async () => (await comment.inputValue()) === '');
  await shown(page.getByText('said while the server was away', { exact: false })).waitFor();
  await goBack(page);

  // A report: the network dialog, the description stays.
  await shown(page.getByRole('button', { name: 'Post options' }))
    .first()
    .click();
  await shown(page.getByRole('button', { name: 'Report post' })).click();
  await shown(page.getByRole('button', { name: 'Spam', exact: true })).click();
  const description = shown(page.getByRole('textbox', { name: 'Description (optional)' }));
  await description.fill('posted the same thing ten times');
  await stopServer();
  await shown(page.getByRole('button', { name: 'Send report' })).click();
  await answerDialog(page, 'Network Error');
  assert.equal(await description.inputValue(), 'posted the same thing ten times');
  await startServer();
  await shown(page.getByRole('button', { name: 'Send report' })).click();
  await answerDialog(page, 'Success');
  await expectHome(page);

  // The own profile: name and self-description stay through a failed save.
  await shown(page.getByRole('button', { name: 'My profile' })).click();
  await shown(page.getByRole('button', { name: 'edit profile' })).click();
  const fullName = shown(page.getByRole('textbox', { name: 'Full name' }));
  const about = shown(page.getByRole('textbox', { name: 'Describe yourself' }));
  await fullName.fill('Steady State');
  await about.fill('I keep what I typed');
  await stopServer();
  await shown(page.getByRole('button', { name: 'save changes' })).click();
  await answerDialog(page, 'Error');
  assert.equal(await fullName.inputValue(), 'Steady State');
  assert.equal(await about.inputValue(), 'I keep what I typed');
  await startServer();
  await shown(page.getByRole('button', { name: 'save changes' })).click();
  await answerDialog(page, 'Success');
  await shown(page.getByText('Steady State', { exact: true })).waitFor();
  await goBack(page);

  // The feed: a failed page ends in "Load more…", which works once the server is back.
  await stopServer();
  await page.mouse.move(206, 450);
  await page.mouse.wheel(0, -400);
  await shown(page.getByRole('button', { name: 'Load more…', exact: true })).waitFor();
  assert.equal(await shown(page.getByText('down and up', { exact: true })).count(), 0);
  await startServer();
  await shown(page.getByRole('button', { name: 'Load more…', exact: true })).click();
  await shown(page.getByText('down and up', { exact: true })).waitFor();

  await context.close();
  assert.deepEqual(errors, []);
});
