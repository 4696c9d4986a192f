// Uploads over real HTTP: one that the day's budget cannot hold is refused by its Content-Length
// before its body is read, and a member has only a few uploads in flight at once.
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';
import {
  build,
  call,
  createMember,
  pictureForm,
  testJpeg,
  type TestMember,
  type TestServer,
} from 'lumivo-server/testing';

/**
 * Stands in the content type and in the body; the two must agree for the part to be recognised.
 */
const BOUNDARY = 'lumivo-upload-test';

/**
 * Starts a post's upload that declares `length` bytes and sends only its first part (the body
 * stays open); answers the reply once it comes, or "no answer" after `waitMs`.
 */
function startUpload(server: TestServer, member: TestMember, length: number, waitMs = 3000) {
  const url = new URL(`${server.api}posts`);
  const request = http.request(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${member.accessToken}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': String(length),
    },
  });
  // Destroying the request, or a server that closes after its reply, raises an error here; without
  // a listener Node would throw it and fail the run.
  request.on('error', () => {});
  // Sends 64 KiB of filler and does not call `end`. The filler is no JPEG, so a timely answer has
  // to rest on the headers and not on the picture.
  request.write(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n` +
      `Content-Type: image/jpeg\r\n\r\n${'x'.repeat(64 * 1024)}`,
  );
  const answer = new Promise<{ status: number; retryAfter: string | undefined } | 'no answer'>(
    (resolve) => {
      // Resolves rather than rejects, so the caller can still abort the open request before its
      // assertion fails. A response that comes after the timeout changes nothing, as a promise
      // settles once.
      const timer = setTimeout(() => resolve('no answer'), waitMs);
      request.on('response', (response) => {
        clearTimeout(timer);
        response.resume();
        resolve({ status: response.statusCode!, retryAfter: response.headers['retry-after'] });
      });
    },
  );
  return { answer, abort: () => request.destroy() };
}

test('an upload the day has no room for is refused by its length, before its body is read', async (t) => {
  const server = await build(t, { http: true, limits: { uploadBytesPerDay: 1024 * 1024 } });
  const member = await createMember(server, 'over_budget');
  // Declares 9.5 MiB against a budget of 1 MiB, while about 64 KiB are really sent: by the bytes
  // received alone the budget would still hold.
  const upload = startUpload(server, member, 9.5 * 1024 * 1024);
  t.after(upload.abort);
  const answer = await upload.answer;
  upload.abort();
  assert.notEqual(answer, 'no answer', 'answered while the body is still on its way');
  // Not reached at run time, since the assertion above has thrown by then; it narrows the type so
  // that `answer.status` compiles.
  if (answer === 'no answer') return;
  assert.equal(answer.status, 429);
  assert.ok(Number(answer.retryAfter) >= 1);
  // what fits still goes through
  const small = await call(server, 'POST', 'posts', {
    token: member.accessToken,
    form: pictureForm('image', testJpeg(), { text: 'small' }),
  });
  // Also shows that the refused upload was not charged: had its declared 9.5 MiB been counted, the
  // day would have no room left for this picture.
  assert.equal(small.status, 201);
});

test('a member has at most two uploads in flight; the next is refused at once', async (t) => {
  const server = await build(t, { http: true, limits: { uploadsInFlight: 2 } });
  const member = await createMember(server, 'many_tabs');
  // Both uploads stay unfinished and hold their places until `abort` is called.
  const slow = [0, 1].map(() => startUpload(server, member, 2 * 1024 * 1024, 10_000));
  t.after(() => slow.forEach((s) => s.abort()));
  // Gives the server time to register both; a third that overtook one of them could take a free
  // place and get no refusal.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const third = startUpload(server, member, 2 * 1024 * 1024);
  t.after(third.abort);
  const answer = await third.answer;
  third.abort();
  // Frees the two places before the assertion below throws, so the open requests do not outlast a
  // failed test.
  if (answer === 'no answer') slow.forEach((s) => s.abort());
  assert.notEqual(answer, 'no answer', 'answered at once');
  if (answer !== 'no answer') assert.equal(answer.status, 429);
  // Made while the first member's two uploads are still open, so this success shows that places
  // are counted per member and not for the whole server.
  const other = await createMember(server, 'other_member');
  const theirs = await call(server, 'POST', 'posts', {
    token: other.accessToken,
    form: pictureForm('image', testJpeg()),
  });
  assert.equal(theirs.status, 201, 'another member is not held up');
  for (const s of slow) s.abort();
  // The server learns of the destroyed connections a moment later, and the places come free only
  // then.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const after = await call(server, 'POST', 'posts', {
    token: member.accessToken,
    form: pictureForm('image', testJpeg()),
  });
  // A place that was not given back when its upload broke off would leave the member at two, and
  // this post would be refused like the third.
  assert.equal(after.status, 201, 'once they ended, the member uploads again');
});
