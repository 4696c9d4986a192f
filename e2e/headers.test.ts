import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';

import {
  BASE,
  closeBrowser,
  createMember,
  expectHome,
  logInThroughScreens,
  openApp,
  publishPost,
  shown,
  startLumivo,
  type Lumivo,
} from './harness';

let lumivo: Lumivo;

beforeEach(async () => {
  lumivo = await startLumivo();
});
afterEach(async () => {
  await lumivo.stop();
});
after(closeBrowser);

test("the web build runs under its page's Content-Security-Policy: no eval, no framing, pictures shown", async () => {
  const poster = await createMember(lumivo, 'csp_poster');
  await publishPost(poster, 'a photo under the policy', { seed: 5 });
  const member = await createMember(lumivo, 'csp_viewer');
  const { page, context, errors } = await openApp();
  const answer = await page.reload();
  const policy = answer?.headers()['content-security-policy'] ?? '';
  assert.match(policy, /script-src 'self'/);
  assert.match(policy, /frame-ancestors 'none'/);
  assert.doesNotMatch(policy, /unsafe-eval/);

  // The policy is in force: the page itself may not evaluate strings as code.
  const evaluated = await page.evaluate(() => {
    try {
      return String(eval('1 + 1'));
    } catch (error) {
      return (error as Error).name;
    }
  });
  assert.equal(evaluated, 'EvalError');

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
  const others = errors.filter((e) => !/eval/i.test(e)); // (the refusal of eval was ours)
  assert.deepEqual(others, [], 'the app ran without a refusal of the policy');
  await context.close();
});
