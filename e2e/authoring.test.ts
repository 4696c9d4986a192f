import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { renderJpeg } from 'lumivo-server/testing';
import { pictureInfo } from '../src/test/pictureSize';
import {
  API,
  asMember,
  createMember,
  eventually,
  jpegSize,
  publishPost,
  shown,
  signIn,
  storedReports,
  until,
  useLumivo,
  type Member,
} from './harness';

type Post = { postId: number; authorId: number; postText: string; postMediaUri: string };
type Comment = { commentId: number; authorId: number; text: string };

const lumivo = useLumivo();

async function postsOf(viewer: Member, authorId: number): Promise<Post[]> {
  const reply = await asMember<Post[]>(viewer, 'GET', `posts?authorId=${authorId}`);
  assert.equal(reply.status, 200);
  return reply.json;
}

/** The stored picture of a post, as its author's token fetches it. */
async function storedPictureSize(author: Member, post: Post) {
  const res = await fetch(post.postMediaUri, {
    headers: { authorization: `Bearer ${author.accessToken}` },
  });
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'image/jpeg');
  return jpegSize(Buffer.from(await res.arrayBuffer()));
}

type KeptParts = { keptParts: Blob[] };

/**
 * Keeps each file the page puts into a form under `name` (the bytes its upload
 * sends: the browser does not hand a blob body to Playwright) and gives a reader.
 */
async function keepFileParts(page: Page, name: string): Promise<() => Promise<Buffer[]>> {
  await page.evaluate((field) => {
    const kept: Blob[] = [];
    (window as unknown as KeptParts).keptParts = kept;
    const append = FormData.prototype.append as (...args: unknown[]) => void;
    FormData.prototype.append = function (key: string, value: string | Blob, filename?: string) {
      if (key === field && value instanceof Blob) kept.push(value);
      append.apply(this, filename === undefined ? [key, value] : [key, value, filename]);
    };
  }, name);
  return async () => {
    const parts = await page.evaluate(() =>
      Promise.all(
        (window as unknown as KeptParts).keptParts.map(async (blob) =>
          Array.from(new Uint8Array(await blob.arrayBuffer())),
        ),
      ),
    );
    return parts.map((bytes) => Buffer.from(bytes));
  };
}

/** The natural size of the picture an image element shows, once loaded. */
async function drawnSize(image: Locator): Promise<string> {
  return image.evaluate((element) => {
    const img = element as HTMLImageElement;
    return img.complete && img.naturalWidth
      ? `${img.naturalWidth}x${img.naturalHeight}`
      : 'loading';
  });
}

/** The dialog in front: its text once shown. */
async function dialogText(page: Page): Promise<string> {
  const dialog = shown(page.getByRole('alertdialog'));
  await dialog.waitFor();
  return dialog.innerText();
}

async function pressInDialog(page: Page, button: string) {
  const dialog = shown(page.getByRole('alertdialog'));
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** "Publish", then "Publish" again in the confirmation. */
async function confirmPublish(page: Page) {
  await shown(page.getByRole('button', { name: 'Publish', exact: true })).click();
  assert.match(
    await dialogText(page),
    /Publish post[\s\S]*Are you sure you want to publish this content as a post\?/,
  );
  await pressInDialog(page, 'Publish');
}

/** One character over the server's limit for post and report texts. */
const TOO_LONG = `${'Pray for us. '.repeat(384)}Amen now.`;

async function expectPublishedOverHome(page: Page) {
  assert.match(
    await dialogText(page),
    /Success[\s\S]*Others can now see your post in their feed or on your profile\./,
  );
  // Home lies under the dialog; the editor and the studio are gone from the stack.
  await shown(page.getByRole('button', { name: 'New post' })).waitFor();
  assert.equal(await page.getByRole('textbox', { name: 'Description' }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Photo library' }).count(), 0);
  await pressInDialog(page, 'OK');
}

/** Drags the feed down at its top with the mouse, as a member pulls to refresh. */
async function pullDown(page: Page) {
  await page.mouse.move(206, 200);
  await page.mouse.down();
  for (let y = 220; y <= 400; y += 30) await page.mouse.move(206, y);
  await page.mouse.up();
}

test('a 1200 × 900 photo from the library is published as 800 × 600 with its description', async () => {
  const author = await createMember(lumivo, 'pia', { displayName: 'Pia Painter' });
  const { page, context, errors } = await signIn(author);
  const uploaded = await keepFileParts(page, 'image');

  await shown(page.getByRole('button', { name: 'New post' })).click();
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: 'Photo library' })).click();
  const photo = renderJpeg({ kind: 'landscape', width: 1200, height: 900, seed: 11 });
  await (await chooser).setFiles({ name: 'harbour.jpg', mimeType: 'image/jpeg', buffer: photo });

  // The editor shows the picked file itself; scaling waits for publishing.
  await eventually(
    () => drawnSize(shown(page.getByRole('img', { name: 'Post photo' }))),
    '1200x900',
  );
  const description = 'Evening light over the harbour.';
  await shown(page.getByRole('textbox', { name: 'Description' })).fill(description);
  await confirmPublish(page);
  await expectPublishedOverHome(page);

  const posts = await postsOf(author, author.id);
  assert.deepEqual(
    posts.map((p) => p.postText),
    [description],
  );
  // The browser scaled and encoded it before the upload; the server keeps the size.
  assert.deepEqual(
    (await uploaded()).map((bytes) => pictureInfo(bytes)),
    [{ type: 'image/jpeg', width: 800, height: 600, quality: 80 }],
  );
  assert.deepEqual(await storedPictureSize(author, posts[0]), { width: 800, height: 600 });

  await pullDown(page);
  await shown(page.getByText(description, { exact: true })).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test("a picture from the browser's camera is published, scaled by its longer side", async () => {
  const author = await createMember(lumivo, 'cam', { displayName: 'Cam Era' });
  const { page, context, errors } = await signIn(author);
  await context.grantPermissions(['camera']);

  await shown(page.getByRole('button', { name: 'New post' })).click();
  const activate = shown(page.getByRole('button', { name: 'activate camera' }));
  const shutter = shown(page.getByRole('button', { name: 'Take picture' }));
  await activate.or(shutter).waitFor();
  if (await activate.count()) await activate.click();
  // The shutter does nothing until the camera has reported ready, so it may take more than one press.
  const description = shown(page.getByRole('textbox', { name: 'Description' }));
  for (let attempt = 0; ; attempt++) {
    await shutter.click();
    try {
      await description.waitFor({ timeout: 1500 });
      break;
    } catch (error) {
      if (attempt === 10) throw error;
    }
  }

  // The editor shows the picture as the camera took it.
  const photo = shown(page.getByRole('img', { name: 'Post photo' }));
  await photo.waitFor();
  await eventually(async () => (await drawnSize(photo)) !== 'loading', true);
  const [takenWidth, takenHeight] = (await drawnSize(photo)).split('x').map(Number);
  await description.fill('Straight from the camera.');
  await confirmPublish(page);
  await expectPublishedOverHome(page);

  const posts = await postsOf(author, author.id);
  assert.deepEqual(
    posts.map((p) => p.postText),
    ['Straight from the camera.'],
  );
  const { width, height } = await storedPictureSize(author, posts[0]);
  // Landscape: 800 wide; portrait or square: 1200 high; the other side in proportion.
  if (takenWidth > takenHeight) {
    assert.equal(width, 800);
    assert.ok(Math.abs(height - (takenHeight * 800) / takenWidth) <= 1, `${width}x${height}`);
  } else {
    assert.equal(height, 1200);
    assert.ok(Math.abs(width - (takenWidth * 1200) / takenHeight) <= 1, `${width}x${height}`);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('a refused upload shows the answer body as compact JSON and keeps the description', async () => {
  const author = await createMember(lumivo, 'lena', { displayName: 'Lena Long' });
  const { page, context, errors } = await signIn(author);

  await shown(page.getByRole('button', { name: 'New post' })).click();
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: 'Photo library' })).click();
  const photo = renderJpeg({ kind: 'landscape', width: 600, height: 800, seed: 5 });
  await (await chooser).setFiles({ name: 'tall.jpg', mimeType: 'image/jpeg', buffer: photo });

  const field = shown(page.getByRole('textbox', { name: 'Description' }));
  await field.fill(TOO_LONG);
  await confirmPublish(page);
  assert.equal(
    await dialogText(page),
    // Title, then the body exactly as the server wrote it.
    'Error\n{"statusCode":400,"error":"Bad Request","message":"text must be at most 5000 characters long"}\nOK',
  );
  await pressInDialog(page, 'OK');
  assert.equal(await field.inputValue(), TOO_LONG);
  assert.deepEqual(await postsOf(author, author.id), []);

  // The editor stays usable: a shorter text goes through, with the portrait rule.
  await field.fill('Pray for us.');
  await confirmPublish(page);
  await expectPublishedOverHome(page);
  const posts = await postsOf(author, author.id);
  assert.deepEqual(
    posts.map((p) => p.postText),
    ['Pray for us.'],
  );
  assert.deepEqual(await storedPictureSize(author, posts[0]), { width: 900, height: 1200 });
  assert.deepEqual(errors, []);
  await context.close();
});

test('on a slow connection a second "Publish" while the first is under way sends nothing', async () => {
  const author = await createMember(lumivo, 'sid', { displayName: 'Sid Slow' });
  const { page, context, errors } = await signIn(author);
  // The server's answer to the upload is held back until the test lets it go.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let uploads = 0;
  await page.route(
    (url) => url.pathname === '/api/posts',
    async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      uploads += 1;
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    },
  );

  await shown(page.getByRole('button', { name: 'New post' })).click();
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: 'Photo library' })).click();
  const photo = renderJpeg({ kind: 'landscape', width: 640, height: 480, seed: 2 });
  await (await chooser).setFiles({ name: 'slow.jpg', mimeType: 'image/jpeg', buffer: photo });
  await shown(page.getByRole('textbox', { name: 'Description' })).fill('Only once, please.');
  await confirmPublish(page);
  await until('the upload to go out', () => uploads === 1);

  // The member presses again, and would confirm a second dialog if one came.
  const publishButton = shown(page.getByRole('button', { name: 'Publish', exact: true }));
  await publishButton.click();
  const second = shown(page.getByRole('alertdialog'));
  try {
    await second.waitFor({ timeout: 1000 });
    await pressInDialog(page, 'Publish');
  } catch {
    // no second confirmation: as it should be
  }
  await page.waitForTimeout(500);
  release();

  await expectPublishedOverHome(page);
  await page.waitForTimeout(500);
  assert.equal(await shown(page.getByRole('alertdialog')).count(), 0);
  assert.equal(uploads, 1);
  assert.deepEqual(
    (await postsOf(author, author.id)).map((p) => p.postText),
    ['Only once, please.'],
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('a comment is stored as typed, deleted again, and a blank one is never sent', async () => {
  const author = await createMember(lumivo, 'otto', { displayName: 'Otto Author' });
  const reader = await createMember(lumivo, 'rosa', { displayName: 'Rosa Reader' });
  const post = await publishPost<Post>(author, 'Our new garden.', {
    width: 120,
    height: 90,
    seed: 3,
  });
  const commentsRoute = `posts/${post.postId}/comments`;
  assert.equal(
    (await asMember(author, 'POST', commentsRoute, { text: 'Thanks for praying!' })).status,
    201,
  );
  const storedTexts = async () =>
    (await asMember<Comment[]>(author, 'GET', commentsRoute)).json.map((c) => c.text);

  const { page, context, errors } = await signIn(reader);
  const posted: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url() === `${API}${commentsRoute}`) {
      posted.push(request.postData() ?? '');
    }
  });

  await shown(page.getByRole('button', { name: /^Show comments/ })).click();
  await shown(page.getByText('Thanks for praying!')).waitFor();
  const deleteButtons = shown(page.getByRole('button', { name: 'Delete', exact: true }));
  // Only own comments can be deleted.
  assert.equal(await deleteButtons.count(), 0);

  const field = shown(page.getByRole('textbox', { name: 'Comment on this post …' }));
  const send = shown(page.getByRole('button', { name: 'Send comment' }));
  const typed = '  Amen, praying with you.  ';
  await field.fill(typed);
  await send.click();
  await shown(page.getByText(/Amen, praying with you\./)).waitFor();
  await eventually(() => field.inputValue(), '');
  assert.deepEqual(await storedTexts(), ['Thanks for praying!', typed]);
  assert.equal(posted.length, 1);
  assert.deepEqual(JSON.parse(posted[0]), { text: typed });

  await eventually(() => deleteButtons.count(), 1);
  await deleteButtons.click();
  await eventually(() => shown(page.getByText(/Amen, praying with you\./)).count(), 0);
  assert.deepEqual(await storedTexts(), ['Thanks for praying!']);
  await shown(page.getByText('Thanks for praying!')).waitFor();

  const blank = '   \n  \n ';
  await field.fill(blank);
  await send.click();
  await page.waitForTimeout(500);
  assert.equal(posted.length, 1);
  assert.equal(await field.inputValue(), blank);
  assert.deepEqual(await storedTexts(), ['Thanks for praying!']);
  assert.deepEqual(errors, []);
  await context.close();
});

/** The card's options sheet → "Report post" → a category; the report screen shows it as the reason. */
async function startPostReport(page: Page, category: string) {
  await shown(page.getByRole('button', { name: 'Post options' })).click();
  await shown(page.getByRole('button', { name: 'Report post' })).click();
  await shown(page.getByText('Why are you reporting this post?', { exact: true })).waitFor();
  await shown(page.getByRole('button', { name: category, exact: true })).click();
  const reason = shown(page.getByRole('textbox', { name: 'Reason' }));
  await reason.waitFor();
  assert.equal(await reason.inputValue(), category);
}

test("another member's post is reported with and without a description; a refused report shows the server's reason", async () => {
  const author = await createMember(lumivo, 'vera', { displayName: 'Vera Vendor' });
  const reporter = await createMember(lumivo, 'rick', { displayName: 'Rick Reporter' });
  const post = await publishPost<Post>(author, 'Cheap watches, click here.', {
    width: 120,
    height: 90,
    seed: 8,
  });

  const { page, context, errors } = await signIn(reporter);
  const description = shown(page.getByRole('textbox', { name: 'Description (optional)' }));
  const sendReport = shown(page.getByRole('button', { name: 'Send report' }));
  const success =
    /^Success\nSuccessfully sent report\.\nWe will process it as soon as possible\.\nOK$/;

  await startPostReport(page, 'Harassment');
  await description.fill('Keeps posting this under every prayer.');
  await sendReport.click();
  assert.match(await dialogText(page), success);
  await pressInDialog(page, 'OK');
  await shown(page.getByText('Cheap watches, click here.')).waitFor();
  assert.equal(await sendReport.count(), 0);

  await startPostReport(page, 'Spam');
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url() === `${API}reports`);
  await sendReport.click();
  assert.deepEqual((await sent).postDataJSON(), {
    postId: post.postId,
    text: '',
    category: 'spam',
  });
  assert.match(await dialogText(page), success);
  await pressInDialog(page, 'OK');
  await shown(page.getByText('Cheap watches, click here.')).waitFor();

  // One report per member and post: the second is answered as the first and not stored again.
  const accepted = [
    {
      reporter_id: reporter.id,
      target_user_id: null,
      target_post_id: post.postId,
      category: 'harassment',
      text: 'Keeps posting this under every prayer.',
    },
  ];
  assert.deepEqual(await storedReports(lumivo), accepted);

  await startPostReport(page, 'Violence');
  await description.fill(TOO_LONG);
  await sendReport.click();
  assert.equal(
    await dialogText(page),
    'Bad Request\ntext must be at most 5000 characters long\nOK',
  );
  await pressInDialog(page, 'OK');
  assert.equal(await description.inputValue(), TOO_LONG);
  await sendReport.waitFor();
  assert.deepEqual(await storedReports(lumivo), accepted);
  assert.deepEqual(errors, []);
  await context.close();
});
