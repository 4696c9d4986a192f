import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import {
  asMember,
  createMember,
  eventually,
  jpegSize,
  publishPost,
  shown,
  signIn,
  storedReports,
  useLumivo,
  type Member,
} from './harness';

type Profile = {
  id: number;
  username: string;
  displayName: string;
  infoText: string;
  picture: string;
  followedBy: number;
  relation: string;
};
type Post = { postId: number; postText: string };

// A journey signs up more members than the default log-in limit allows in a minute.
const lumivo = useLumivo({ LUMIVO_LOGIN_LIMIT: '1000' });

async function profileOf(viewer: Member, id: number): Promise<Profile> {
  const reply = await asMember<Profile>(viewer, 'GET', `profiles/${id}`);
  assert.equal(reply.status, 200);
  return reply.json;
}

/** The header's back control. */
async function goBack(page: Page) {
  await shown(page.getByRole('link', { name: /, back$/ })).click();
}

async function openSearch(page: Page, text: string) {
  await shown(page.getByRole('button', { name: 'Search', exact: true })).click();
  await shown(page.getByRole('textbox', { name: 'search' })).fill(text);
}

/** The user names of the visible search result rows, top to bottom. */
async function resultNames(page: Page, prefix: string): Promise<string[]> {
  const rows = shown(page.getByRole('button', { name: new RegExp(`^${prefix}`) }));
  const texts = await rows.allInnerTexts();
  return texts.map((text) => text.split('\n')[0].trim());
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

test('a search by part of the display name pages through 23 matches: 10, 10, 3, then no more', async () => {
  const finder = await createMember(lumivo, 'finder', { displayName: 'Finn Der' });
  const expected: string[] = [];
  for (let n = 1; n <= 23; n++) {
    const username = `sm_${String(n).padStart(2, '0')}`;
    await createMember(lumivo, username, { displayName: `Member Hollowbrook ${n}` });
    expected.push(username);
  }
  await createMember(lumivo, 'sm_other', { displayName: 'Somebody Else' });

  const { page, context, errors } = await signIn(finder);
  await openSearch(page, 'lowbro');
  const rowCount = () => shown(page.getByRole('button', { name: /^sm_/ })).count();
  const loadMore = shown(page.getByRole('button', { name: 'Load more…' }));

  await eventually(rowCount, 10);
  await loadMore.click();
  await eventually(rowCount, 20);
  await loadMore.click();
  await eventually(rowCount, 23);
  await shown(page.getByText('no more results', { exact: true })).waitFor();
  assert.equal(await loadMore.count(), 0);

  // Every match once, in the server's order, and nobody else.
  assert.deepEqual(await resultNames(page, 'sm_'), expected);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a member follows a profile found by search, walks its followers list, and unfollows again', async () => {
  const viewer = await createMember(lumivo, 'vic', { displayName: 'Vic Viewer' });
  const target = await createMember(lumivo, 'tara', { displayName: 'Tara Quillfeather' });
  const fan = await createMember(lumivo, 'fred', { displayName: 'Fred Fan' });
  assert.equal((await asMember(fan, 'POST', 'following', { id: target.id })).status, 200);
  const serverFollowers = async () => (await profileOf(fan, target.id)).followedBy;

  const { page, context, errors } = await signIn(viewer);
  await openSearch(page, 'quillfeath');
  await shown(page.getByRole('button', { name: /^tara/ })).click();
  await shown(page.getByText('Tara Quillfeather', { exact: true })).waitFor();

  const followers = shown(page.getByRole('button', { name: /^followers/ }));
  assert.match(await followers.innerText(), /followers\s*1/);
  // Not following yet: the list is refused.
  await followers.click();
  const denied = shown(page.getByRole('alertdialog'));
  assert.match(await denied.innerText(), /Denied[\s\S]*You need to be subscribed/);
  await denied.getByRole('button', { name: 'OK' }).click();
  await denied.waitFor({ state: 'hidden' });
  await shown(page.getByRole('button', { name: 'follow', exact: true })).click();
  await shown(page.getByRole('button', { name: 'unfollow', exact: true })).waitFor();
  assert.match(await followers.innerText(), /followers\s*2/);
  await eventually(serverFollowers, 2);

  await followers.click();
  const fanRow = shown(page.getByRole('button', { name: /^fred/ }));
  await fanRow.waitFor();
  await shown(page.getByRole('button', { name: /^vic/ })).waitFor();
  await fanRow.click();
  await shown(page.getByText('Fred Fan', { exact: true })).waitFor();
  assert.equal(await shown(page.getByText('Tara Quillfeather', { exact: true })).count(), 0);

  // Fred's profile came on top of Tara's: the header's back and the browser's Back
  // both return to hers, with the list closed before leaving.
  const backOnTara = async () => {
    await shown(page.getByText('Tara Quillfeather', { exact: true })).waitFor();
    await eventually(() => new URL(page.url()).pathname, `/profile/${target.id}`);
    assert.equal(await shown(page.getByRole('button', { name: /^fred/ })).count(), 0);
  };
  await goBack(page);
  await backOnTara();
  await followers.click();
  await fanRow.click();
  await shown(page.getByText('Fred Fan', { exact: true })).waitFor();
  await page.goBack();
  await backOnTara();
  await shown(page.getByRole('button', { name: 'unfollow', exact: true })).click();
  await shown(page.getByRole('button', { name: 'follow', exact: true })).waitFor();
  await eventually(serverFollowers, 1);
  assert.equal((await profileOf(viewer, target.id)).relation, 'none');
  assert.deepEqual(errors, []);
  await context.close();
});

test("the own profile's switcher shows the member's bookmarks", async () => {
  const reader = await createMember(lumivo, 'bea', { displayName: 'Bea Reader' });
  const author = await createMember(lumivo, 'otto', { displayName: 'Otto Author' });
  await publishPost<Post>(reader, 'my own sunrise', { seed: 1 });
  const kept = [
    await publishPost<Post>(author, 'bookmarked hills', { seed: 2 }),
    await publishPost<Post>(author, 'bookmarked lake', { seed: 3 }),
  ];
  await publishPost<Post>(author, 'not bookmarked', { seed: 4 });
  for (const post of kept) {
    assert.equal((await asMember(reader, 'POST', `bookmarks/${post.postId}`)).status, 200);
  }

  const { page, context, errors } = await signIn(reader);
  await shown(page.getByRole('button', { name: 'My profile' })).click();
  await shown(page.getByText('Bea Reader', { exact: true })).waitFor();
  const tiles = shown(page.getByRole('button', { name: 'Open post' }));
  await eventually(() => tiles.count(), 1);

  const bookmarksButton = shown(page.getByRole('tab', { name: 'Bookmarks' }));
  await bookmarksButton.click();
  await eventually(() => tiles.count(), 2);
  assert.equal(await bookmarksButton.getAttribute('aria-selected'), 'true');

  const opened: string[] = [];
  for (let i = 0; i < 2; i++) {
    await tiles.nth(i).click();
    const text = shown(page.getByText(/^bookmarked /));
    await text.waitFor();
    opened.push(await text.innerText());
    await goBack(page);
    await bookmarksButton.waitFor();
  }
  assert.deepEqual(opened.sort(), kept.map((p) => p.postText).sort());

  await shown(page.getByRole('tab', { name: 'My posts' })).click();
  await eventually(() => tiles.count(), 1);
  assert.deepEqual(errors, []);
  await context.close();
});

const BAND = [200, 40, 40];
const MIDDLE = [40, 160, 70];

/** A 640 × 480 photo: its centred square in one colour, the bands beside it in another. */
function bandedPhoto(): Promise<Buffer> {
  const [width, height] = [640, 480];
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = x < 80 || x >= 560 ? BAND : MIDDLE;
      pixels.set(colour, (y * width + x) * 3);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** The mean colour of a column of a JPEG. */
async function columnColour(jpeg: Buffer, x: number): Promise<number[]> {
  const { data, info } = await sharp(jpeg)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sum = [0, 0, 0];
  for (let y = 0; y < info.height; y++)
    for (let c = 0; c < 3; c++) sum[c] += data[(y * info.width + x) * 3 + c];
  return sum.map((total) => Math.round(total / info.height));
}

test('editing the profile saves a new description and a 640 × 640 JPEG picture', async () => {
  const member = await createMember(lumivo, 'eda', { displayName: 'Eda Editor' });
  const { page, context, errors } = await signIn(member);
  await shown(page.getByRole('button', { name: 'My profile' })).click();
  await shown(page.getByRole('button', { name: 'edit profile' })).click();

  const description = 'Bakes bread at dawn.';
  await shown(page.getByRole('textbox', { name: 'Describe yourself' })).fill(description);
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: 'Change picture' })).click();
  // Not square: the saved picture is its centred square, not the whole photo squeezed.
  const picked = await bandedPhoto();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picked });
  const editPicture = shown(page.getByRole('button', { name: 'Change picture' })).getByRole('img', {
    name: 'Profile picture',
  });
  await eventually(() => drawnSize(editPicture), '640x640');
  await shown(page.getByText('save changes', { exact: true })).click();

  const dialog = shown(page.getByRole('alertdialog'));
  await dialog.waitFor();
  assert.match(await dialog.innerText(), /Success[\s\S]*Your profile was updated successfully\./);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await shown(page.getByText(description, { exact: true })).waitFor();
  await shown(page.getByRole('button', { name: 'edit profile' })).waitFor();
  // The reloaded profile shows the stored picture, fetched with the member's token.
  // While the picture fades in, the blank stand-in is still drawn under it: the picture is the last one.
  await eventually(
    () => drawnSize(shown(page.getByRole('img', { name: 'Profile picture' })).last()),
    '640x640',
  );

  const saved = await profileOf(member, member.id);
  assert.equal(saved.infoText, description);
  assert.equal(saved.displayName, 'Eda Editor');
  assert.ok(saved.picture, 'no picture stored');
  const res = await fetch(saved.picture, {
    headers: { authorization: `Bearer ${member.accessToken}` },
  });
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'image/jpeg');
  const stored = Buffer.from(await res.arrayBuffer());
  assert.deepEqual(jpegSize(stored), { width: 640, height: 640 });
  for (const x of [2, 320, 637]) {
    const colour = await columnColour(stored, x);
    const off = Math.max(...colour.map((value, c) => Math.abs(value - MIDDLE[c])));
    assert.ok(off < 20, `column ${x} is ${colour}, not the photo's middle`);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test("a member reports another member's profile through the category chooser", async () => {
  const reporter = await createMember(lumivo, 'rita', { displayName: 'Rita Reporter' });
  const reported = await createMember(lumivo, 'sam_spam', { displayName: 'Sam Giveaways' });

  const { page, context, errors } = await signIn(reporter);
  await openSearch(page, 'giveaways');
  await shown(page.getByRole('button', { name: /^sam_spam/ })).click();
  await shown(page.getByText('Sam Giveaways', { exact: true })).waitFor();
  await shown(page.getByRole('button', { name: 'Profile options' })).click();
  await shown(page.getByRole('button', { name: 'Report profile' })).click();
  await shown(page.getByText('Why are you reporting this profile?', { exact: true })).waitFor();
  await shown(page.getByRole('button', { name: 'Spam', exact: true })).click();

  const reason = shown(page.getByRole('textbox', { name: 'Reason' }));
  await reason.waitFor();
  assert.equal(await reason.inputValue(), 'Spam');
  await shown(page.getByRole('textbox', { name: 'Description (optional)' })).fill(
    'Links to fake prizes.',
  );
  await shown(page.getByText('Send report', { exact: true })).click();
  const dialog = shown(page.getByRole('alertdialog'));
  await dialog.waitFor();
  assert.match(await dialog.innerText(), /Success[\s\S]*Successfully sent report\./);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await shown(page.getByText('Sam Giveaways', { exact: true })).waitFor();

  assert.deepEqual(await storedReports(lumivo), [
    {
      reporter_id: reporter.id,
      target_user_id: reported.id,
      target_post_id: null,
      category: 'spam',
      text: 'Links to fake prizes.',
    },
  ]);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a long profile description folds to five lines with "…show more", and unfolds and folds again on a press', async () => {
  const member = await createMember(lumivo, 'fold', { displayName: 'Fay Fold' });
  const form = new FormData();
  form.append('infoText', Array.from({ length: 8 }, (_, i) => `line ${i + 1}`).join('\n'));
  const saved = await fetch(`${member.api}profiles`, {
    method: 'POST',
    headers: { authorization: `Bearer ${member.accessToken}` },
    body: form,
  });
  assert.ok(saved.ok, `profile update: ${saved.status}`);

  const { page, context, errors } = await signIn(member);
  await shown(page.getByRole('button', { name: 'My profile' })).click();
  const description = shown(page.getByText(/^line 1/));
  await description.waitFor();
  const lineHeight = await description.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight));
  const linesShown = async () => Math.round((await description.boundingBox())!.height / lineHeight);

  const more = shown(page.getByRole('button', { name: '…show more' }));
  await more.waitFor();
  assert.equal(await linesShown(), 5);
  await more.click();
  await shown(page.getByRole('button', { name: '…show less' })).waitFor();
  assert.equal(await linesShown(), 8);
  await description.click();
  await more.waitFor();
  assert.equal(await linesShown(), 5);
  assert.deepEqual(errors, []);
  await context.close();
});
