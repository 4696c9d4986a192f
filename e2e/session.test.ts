import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  asMember,
  createMember,
  eventually,
  expectHome,
  logInThroughScreens,
  openApp,
  publishPost,
  shown,
  until,
  useLumivo,
} from './harness';

const lumivo = useLumivo();

test('a member logs in through the screens, lands on Home, and is still there after a reload', async () => {
  const member = await createMember(lumivo, 'ann_e2e');
  const { page, context, errors } = await openApp();
  await logInThroughScreens(page, member.username, member.password);
  await expectHome(page);

  await page.reload();
  await expectHome(page);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a reload with a stored session exchanges it once and asks for the first feed page once', async () => {
  const member = await createMember(lumivo, 'di_e2e');
  await publishPost(member, 'early bird');
  const { page, context, errors } = await openApp();
  await logInThroughScreens(page, member.username, member.password);
  await expectHome(page);
  // Only the refresh token is kept; the page itself names the API's address.
  assert.deepEqual(await page.evaluate(() => Object.keys(localStorage)), ['lumivo.refresh_token']);
  assert.equal(
    await page.locator('meta[name="lumivo-api-url"]').getAttribute('content'),
    `${lumivo.base}/api/`,
  );
  // An address an earlier build stored is not followed, and is removed.
  await page.evaluate(() => localStorage.setItem('lumivo.api_base', 'http://127.0.0.1:9/api/'));

  // The page's start script sends both from a worker (unless the app's code ran first); the app
  // takes their answers as its own.
  const sent: string[] = [];
  context.on('request', (r) => {
    if (/\/(auth\/refresh|posts\?page=0)$/.test(r.url())) sent.push(r.url());
  });
  await page.reload();
  await expectHome(page);
  await shown(page.getByText('early bird')).waitFor();
  await page.waitForTimeout(300);
  assert.deepEqual(sent.sort(), [
    `${lumivo.base}/api/auth/refresh`,
    `${lumivo.base}/api/posts?page=0`,
  ]);
  assert.deepEqual(await page.evaluate(() => Object.keys(localStorage)), ['lumivo.refresh_token']);
  assert.deepEqual(errors, []);
  await context.close();
});

test("a reload with the app's code in the cache sends the exchange from the page, before the app starts", async () => {
  const member = await createMember(lumivo, 'eve_e2e');
  const { page, context, errors } = await openApp();
  await logInThroughScreens(page, member.username, member.password);
  await expectHome(page);
  // Notes, when the app marks its start, whether the page's start script has sent the exchange.
  // (A string: the test runner's compiler would name inner functions with a helper the page lacks.)
  await context.addInitScript(`
    Object.defineProperty(window, '__lumivoAppStarted', {
      configurable: true,
      get: function () { return undefined; },
      set: function (value) {
        window.__exchangeBeforeApp = window.__lumivoStartExchange !== undefined;
        Object.defineProperty(window, '__lumivoAppStarted', { value: value, writable: true });
      },
    });
  `);
  const found: unknown[] = [];
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await expectHome(page);
    found.push(
      await page.evaluate(() => (window as unknown as Record<string, unknown>).__exchangeBeforeApp),
    );
  }
  assert.deepEqual(found, [true, true, true]);
  assert.deepEqual(errors, []);
  await context.close();
});

test("a reload with a stored session fetches the first card's photo before Home's code is here, once, and the card draws it", async () => {
  const member = await createMember(lumivo, 'flo_e2e');
  const post = await publishPost(member, 'first light', { width: 80, height: 60, seed: 5 });
  const { page, context, errors } = await openApp();
  await logInThroughScreens(page, member.username, member.password);
  await expectHome(page);
  const photo = shown(page.getByRole('img', { name: 'Post photo' })).first();
  const drawn = () => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
  await eventually(drawn, 80);

  const photoPath = new URL(post.postMediaUri, lumivo.base).pathname;
  const photos: (string | undefined)[] = [];
  context.on('request', (r) => {
    if (new URL(r.url()).pathname === photoPath) photos.push(r.headers().authorization);
  });
  // Home's code (the screens' chunk) held back until the photo has been asked for.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/screens-[0-9a-f]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.reload();
  try {
    await until("the first card's photo asked for", () => photos.length > 0);
  } finally {
    release();
  }
  await expectHome(page);
  await eventually(drawn, 80);
  await page.waitForTimeout(300);
  // Sent once, with the session's new token; the card took that load.
  assert.equal(photos.length, 1);
  assert.match(photos[0] ?? '', /^Bearer [\w-]+\.[\w-]+\.[\w-]*$/);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a wrong password shows its line under the field and no dialog', async () => {
  const member = await createMember(lumivo, 'bo_e2e');
  const { page, context } = await openApp();
  await logInThroughScreens(page, member.username, 'not the password');
  await shown(
    page.getByText('The provided username and/or password were incorrect. Please try again.'),
  ).waitFor();
  assert.equal(await page.getByRole('alertdialog').count(), 0);
  await context.close();
});

test('an account that is not activated is told so under the password', async () => {
  const member = await createMember(lumivo, 'cy_e2e', { activate: false });
  const { page, context } = await openApp();
  await logInThroughScreens(page, member.username, member.password);
  await shown(
    page.getByText('The account has not been activated yet.', { exact: false }),
  ).waitFor();
  await context.close();
});

test('German chosen on the welcome screen survives a reload', async () => {
  const { page, context } = await openApp();
  await shown(page.getByText('EN', { exact: true })).click();
  await shown(page.getByText('Deutsch', { exact: true })).click();
  await shown(page.getByText('DE', { exact: true })).waitFor();
  await page.reload();
  await shown(page.getByText('Willkommen bei', { exact: false })).waitFor();
  await shown(page.getByText('DE', { exact: true })).waitFor();
  await context.close();
});

test('the network dialog shows when the server cannot be reached', async () => {
  const member = await createMember(lumivo, 'dee_e2e');
  const { page, context } = await openApp();
  // The app preloads its screens' code after the first draw; then the server goes away.
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => e.name.includes('/screens-')),
  );
  await lumivo.stop();
  await logInThroughScreens(page, member.username, member.password);
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  assert.match(await dialog.innerText(), /Network Error/);
  await context.close();
});

test('after one member logs out, the next one on the device never sees their bookmarks, even while the own ones are slow', async () => {
  const ann = await createMember(lumivo, 'ann_marks');
  const bob = await createMember(lumivo, 'bob_marks');
  const posts = [
    await publishPost(ann, 'hills', { seed: 1 }),
    await publishPost(ann, 'lake', { seed: 2 }),
    await publishPost(ann, 'field', { seed: 3 }),
  ];
  await asMember(ann, 'POST', `bookmarks/${posts[0].postId}`);
  await asMember(ann, 'POST', `bookmarks/${posts[1].postId}`);
  await asMember(bob, 'POST', `bookmarks/${posts[2].postId}`);

  const { page, context, errors } = await openApp();
  const tiles = shown(page.getByRole('button', { name: 'Open post' }));
  const openBookmarks = async () => {
    await shown(page.getByRole('button', { name: 'My profile' })).click();
    await shown(page.getByRole('tab', { name: 'Bookmarks' })).click();
  };
  await logInThroughScreens(page, ann.username, ann.password);
  await expectHome(page);
  await openBookmarks();
  await eventually(() => tiles.count(), 2);

  await shown(page.getByRole('button', { name: 'Settings' })).click();
  await shown(page.getByText('Log out', { exact: true })).click();
  await shown(page.getByRole('button', { name: 'Sign up' })).waitFor();

  // Bob's bookmarks take a while to come.
  let answered = false;
  await page.route('**/api/bookmarks', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    const response = await route.fetch();
    answered = true;
    await route.fulfill({ response });
  });
  await logInThroughScreens(page, bob.username, bob.password);
  await expectHome(page);
  await openBookmarks();
  const seen = new Set<number>();
  while (!answered) {
    seen.add(await tiles.count());
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.deepEqual([...seen], [0]);
  await eventually(() => tiles.count(), 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a photo answered 401 (an expired access token) renews the session once and is drawn', async () => {
  const ann = await createMember(lumivo, 'ann_photo');
  await publishPost(ann, 'sunrise', { width: 80, height: 60, seed: 4 });
  const { page, context, errors } = await openApp();
  // The server takes the token of the log-in for everything but pictures, as if
  // it had expired just then.
  let loginToken = '';
  page.on('response', async (response) => {
    if (response.url().endsWith('/api/auth/login') && response.ok())
      loginToken = ((await response.json()) as { access_token: string }).access_token;
  });
  const refreshes: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/refresh')) refreshes.push(request.method());
  });
  await page.route('**/api/media/**', async (route) => {
    const sent = (await route.request().allHeaders()).authorization;
    if (loginToken && sent === `Bearer ${loginToken}`) await route.fulfill({ status: 401 });
    else await route.continue();
  });
  await logInThroughScreens(page, ann.username, ann.password);
  await expectHome(page);

  const photo = shown(page.getByRole('img', { name: 'Post photo' }));
  await eventually(
    () => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    80,
  );
  assert.deepEqual(refreshes, ['POST']);
  assert.deepEqual(errors, []);
  await context.close();
});
