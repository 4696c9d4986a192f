// Web push: the service worker of the web build shows a push and, on a click, brings the app to
// the post. The browser's own push service is out of reach here, so the test delivers the push
// itself (the DevTools protocol's ServiceWorker.deliverPushMessage) and dispatches the click in the
// worker.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Worker } from 'playwright-core';

import {
  createMember,
  eventually,
  expectHome,
  logInThroughScreens,
  openApp,
  publishPost,
  shown,
  useLumivo,
} from './harness';

const lumivo = useLumivo();

async function workerOf(page: Page): Promise<Worker> {
  const context = page.context();
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

test('the service worker shows a push and opens its post on a click', async () => {
  const author = await createMember(lumivo, 'wes', { displayName: 'Wes Web' });
  const post = await publishPost(author, 'A post to open from a push.');
  const { page, context, errors } = await openApp();
  // Allowed before: the app registers the worker and subscribes after log-in.
  await context.grantPermissions(['notifications'], { origin: lumivo.base });
  await logInThroughScreens(page, author.username, author.password);
  await expectHome(page);
  const worker = await workerOf(page);
  assert.equal(new URL(worker.url()).pathname, '/push-worker.js');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find(
        (r: { scopeURL: string }) => r.scopeURL === `${lumivo.base}/`,
      );
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const payload = {
    title: 'lumivo',
    body: 'Someone prayed for your post',
    data: { kind: 'prayer', notificationId: 41, postId: post.postId },
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: lumivo.base,
    registrationId: await registrationId,
    data: JSON.stringify(payload),
  });
  const notifications = () =>
    worker.evaluate(async () =>
      (
        await (
          self as unknown as { registration: ServiceWorkerRegistration }
        ).registration.getNotifications()
      ).map((n) => ({ title: n.title, body: n.body, data: n.data, tag: n.tag })),
    );
  await eventually(notifications, [
    { title: payload.title, body: payload.body, data: payload.data, tag: 'lumivo-41' },
  ]);

  // A click while the app is open: the app shows the post at its address.
  // Written as text: the test's compiler would wrap its functions in a helper the worker lacks.
  await worker.evaluate(`(async () => {
    const [notification] = await self.registration.getNotifications();
    const click = new NotificationEvent('notificationclick', { notification });
    // A dispatched event cannot extend its own life: its handler's work is awaited here.
    let done = Promise.resolve();
    Object.defineProperty(click, 'waitUntil', { value: (work) => { done = work; } });
    self.dispatchEvent(click);
    await done;
  })()`);
  await shown(page.getByText('A post to open from a push.')).waitFor({ timeout: 15_000 });
  assert.equal(new URL(page.url()).pathname, `/post/${post.postId}`);
  await eventually(notifications, []);
  assert.deepEqual(errors, []);
  await context.close();
});
