import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  BASE,
  createMember,
  expectHome,
  logInThroughScreens,
  openApp,
  publishPost,
  shown,
  useLumivo,
} from './harness';

const lumivo = useLumivo();

test("the web build runs under its page's Content-Security-Policy: no inline or foreign script, no framing, pictures shown", async () => {
  const poster = await createMember(lumivo, 'csp_poster');
  await publishPost(poster, 'a photo under the policy', { seed: 5 });
  const member = await createMember(lumivo, 'csp_viewer');
  const { page, context, errors } = await openApp();
  const answer = await page.reload();
  const policy = answer?.headers()['content-security-policy'] ?? '';
  assert.match(policy, /script-src 'self'/);
  assert.match(policy, /frame-ancestors 'none'/);
  assert.doesNotMatch(policy, /unsafe-eval/);

  // The policy is in force: a script put into the page by anything but the build does not run.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.head.append(script);
    await new Promise((resolve) => setTimeout(resolve, 50));
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  assert.equal(ran, false);

  await logInThroughScreens(page, member.username, member.password);
  await expectHome(page);
  await shown(page.getByText('a photo under the policy', { exact: true })).waitFor();
  // the photo arrived (fetched with the token into a blob) and was drawn
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].some(
      (img) => img.src.startsWith('blob:') && img.naturalWidth > 0,
    ),
  );

  // Another site cannot show the app in a frame.
  const framer = await context.newPage();
  const refused = new Promise<string>((resolve) =>
    framer.on('console', (m) => {
      if (/frame-ancestors|Refused to frame/i.test(m.text())) resolve(m.text());
    }),
  );
  await framer.setContent(`<iframe src="${BASE}/"></iframe>`);
  assert.match(await refused, /frame-ancestors/);
  // (the refused script was ours; anything else refused would be the app's)
  const others = errors.filter((e) => !/script-src/i.test(e));
  assert.deepEqual(others, [], 'the app ran without a refusal of the policy');
  await context.close();
});
