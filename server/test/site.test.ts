// The contact page and the pages' footer (LUMIVO_CONTACT_EMAIL), and the terms that state the rules
// reports are judged by, in English and German.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { REPORT_CATEGORIES } from '@lumivo/contract/rules';
import { SettingsError, build, loadSettings, type TestServer } from 'lumivo-server/testing';

/**
 * Gives the status together with the body text, so one request serves both checks; `path` is
 * appended to the origin and must begin with a slash.
 */
const page = async (server: TestServer, path: string) => {
  const reply = await server.fetch(`${server.origin}${path}`);
  return { status: reply.status, html: await reply.text() };
};

test('the contact page and every page’s footer name the operator’s address', async (t) => {
  const server = await build(t, { contactEmail: 'help@lumivo.example' });
  const contact = await page(server, '/site/contact?lang=en');
  assert.equal(contact.status, 200);
  assert.match(contact.html, /<title>Contact · lumivo<\/title>/);
  assert.match(
    contact.html,
    /write to <a href="mailto:help@lumivo\.example">help@lumivo\.example<\/a>/,
  );
  const german = await page(server, '/site/contact?lang=de');
  assert.match(german.html, /<title>Kontakt · lumivo<\/title>/);
  assert.match(german.html, /Schreib an <a href="mailto:help@lumivo\.example">/);
  // The list mixes pages with and without a language, and includes an activation link with a
  // useless token, because the footer has to be there on that page too.
  for (const path of [
    '/site/terms-of-use?lang=de',
    '/site/privacy-policy',
    '/site/contact',
    '/site/activate?token=nothing',
    '/site',
  ]) {
    const { html } = await page(server, path);
    // The dot does not match line breaks, so the footer is expected on one line. When nothing
    // matches, the empty string makes the assertions below fail with the path in their message
    // instead of throwing on null.
    const footer = /<footer>(.*)<\/footer>/.exec(html)?.[1] ?? '';
    // A path that names no language is expected in English, and the footer's links must carry that
    // language on: `/site` has to link to `/site/contact?lang=en`.
    const lang = path.includes('lang=de') ? 'de' : 'en';
    for (const linked of ['terms-of-use', 'privacy-policy', 'contact'])
      assert.ok(footer.includes(`href="/site/${linked}?lang=${lang}"`), `${path}: ${linked}`);
    assert.ok(footer.includes('mailto:help@lumivo.example'), path);
  }
  // The index is the site's own page: its name once, not "lumivo · lumivo".
  assert.match((await page(server, '/site')).html, /<title>lumivo<\/title>/);

  // A second server, built without the setting, shows the unset case: the page still answers 200,
  // says that there is no address, and holds no mailto link, not even in its footer.
  const none = await build(t);
  const missing = await page(none, '/site/contact');
  assert.equal(missing.status, 200);
  assert.match(missing.html, /has not published a contact address yet/);
  assert.doesNotMatch(missing.html, /mailto:/);
});

test('the terms state the rules reports are judged by and what moderators may do', async (t) => {
  const server = await build(t);
  // Each heading pattern ties the title to the paragraph right after it, with nothing but white
  // space between, so the sentence on how reports are judged must open that section.
  const rules: Record<string, { heading: RegExp; words: RegExp[] }> = {
    en: {
      heading: /<h2>The community rules<\/h2>\s*<p>Be kind\. Reports are judged by these rules/,
      words: [
        /discriminating/,
        /harassing/,
        /illegal/,
        /sexual/,
        /violent/,
        /spam/,
        /anything else/,
      ],
    },
    de: {
      heading:
        /<h2>Die Gemeinschaftsregeln<\/h2>\s*<p>Sei freundlich\. Meldungen werden nach diesen Regeln beurteilt/,
      words: [
        /diskriminiert/,
        /belästigt/,
        /illegal/,
        /sexuell/,
        /gewalttätig/,
        /Spam/,
        /nichts anderes/,
      ],
    },
  };
  for (const [lang, { heading, words }] of Object.entries(rules)) {
    const { html } = await page(server, `/site/terms-of-use?lang=${lang}`);
    assert.match(html, heading, lang);
    // one rule for each category a report names
    assert.equal(words.length, REPORT_CATEGORIES.length);
    for (const word of words) assert.match(html, word, `${lang}: ${word}`);
    assert.match(html, lang === 'en' ? /warn a member, suspend a member/ : /verwarnen/);
    // The doubled backslash leaves `\?` in the pattern, a literal question mark. With a bare `?`
    // the final t of "contact" would become optional and the link would not match.
    assert.match(html, new RegExp(`href="/site/contact\\?lang=${lang}"`));
  }
});

test('LUMIVO_CONTACT_EMAIL takes one address', () => {
  assert.equal(
    loadSettings({ LUMIVO_CONTACT_EMAIL: ' help@x.example ' }, '/').contactEmail,
    'help@x.example',
  );
  assert.equal(loadSettings({}, '/').contactEmail, undefined);
  // The refused values lack an @, lack a dot in the domain, hold two addresses, are wrapped in
  // angle brackets, or have a space inside. `assert.throws` checks the class as well, so an error
  // of another kind does not pass for a refusal.
  for (const bad of ['help', 'a@b', 'a@b.c, d@e.f', '<a@b.c>', 'a b@c.d'])
    assert.throws(() => loadSettings({ LUMIVO_CONTACT_EMAIL: bad }, '/'), SettingsError, bad);
});
