// The site's pages and the e-mails in English and German: the link's `lang`, else the browser's
// language; an e-mail's link opens its page in the e-mail's language.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import {
  activate,
  call,
  createMember,
  lastMail,
  build,
  until,
  type TestServer,
} from 'lumivo-server/testing';

/**
 * The tests below share this one server, and with it the members and the outbox. Each test
 * therefore signs up a member under a user name of its own and picks its mail by that member's
 * address.
 */
let server: TestServer;
before(async (t) => {
  server = await build(t);
});

/**
 * The language and title are read from the markup with regular expressions. If the tag is missing,
 * the field is undefined, so the caller's comparison fails and shows what came instead of throwing
 * here.
 */
async function pageOf(path: string, acceptLanguage?: string) {
  const reply = await server.fetch(`${server.origin}${path}`, {
    headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {},
  });
  const html = await reply.text();
  return {
    status: reply.status,
    lang: /<html lang="([^"]*)">/.exec(html)?.[1],
    title: /<title>([^<]*)<\/title>/.exec(html)?.[1],
    html,
  };
}

test('terms, privacy and the index come in the language of the link, else of the browser', async () => {
  // Each row holds the path, the accept-language header, then the expected `lang` and title. In
  // the fr-CH row French is not offered and English at 0.8 beats German at 0.7, although German is
  // listed first. `de;q=0` rules German out, so the page falls back to English. An unknown
  // `lang=xx` is ignored and the browser's German decides.
  const cases: [string, string | undefined, string, string][] = [
    ['/site/terms-of-use', undefined, 'en', 'Terms of use · lumivo'],
    ['/site/terms-of-use?lang=de', undefined, 'de', 'Nutzungsbedingungen · lumivo'],
    ['/site/terms-of-use', 'de-DE,de;q=0.9,en;q=0.8', 'de', 'Nutzungsbedingungen · lumivo'],
    // The link's language wins over the browser's.
    ['/site/privacy-policy?lang=en', 'de', 'en', 'Privacy policy · lumivo'],
    [
      '/site/privacy-policy',
      'fr-CH, fr;q=0.9, de;q=0.7, en;q=0.8',
      'en',
      'Privacy policy · lumivo',
    ],
    ['/site/privacy-policy', 'fr, de;q=0.5', 'de', 'Datenschutzerklärung · lumivo'],
    ['/site/privacy-policy', 'de;q=0, fr', 'en', 'Privacy policy · lumivo'],
    ['/site/privacy-policy?lang=xx', 'de', 'de', 'Datenschutzerklärung · lumivo'],
  ];
  for (const [path, accept, lang, title] of cases) {
    const page = await pageOf(path, accept);
    assert.equal(page.status, 200, path);
    assert.deepEqual([page.lang, page.title], [lang, title], `${path} with ${accept}`);
  }
  // The index has to pass its language on in its own links, or the next page would fall back to
  // the browser's choice.
  const index = await pageOf('/site?lang=de');
  assert.equal(index.lang, 'de');
  assert.match(index.html, /href="\/site\/terms-of-use\?lang=de">Nutzungsbedingungen</);
});

test('a German sign-up gets a German e-mail whose link opens and activates in German', async () => {
  // With `activate: false` the helper leaves the account waiting, so the link in the mail is still
  // unused.
  const member = await createMember(server, 'lang_de', { lang: 'de', activate: false });
  const mail = lastMail(server, member.email, 'activation')!;
  assert.equal(mail.subject, 'Aktiviere dein lumivo-Konto');
  assert.match(mail.link, /\/site\/activate\?token=[\w-]+&lang=de$/);
  // The browser's own language does not overrule the link's.
  const shown = await pageOf(new URL(mail.link).pathname + new URL(mail.link).search, 'en');
  assert.equal(shown.lang, 'de');
  // The form's action repeats `lang`, which keeps the answer to the button press in German as
  // well.
  assert.match(shown.html, /<form method="post" action="\/site\/activate\?lang=de">/);
  assert.match(shown.html, /<button type="submit">Konto aktivieren<\/button>/);
  assert.match(shown.html, />lumivo öffnen<\/a>/);
  // The page was already opened above, and activation still succeeds: opening the link must not
  // use up the token, only sending the form does.
  const pressed = await activate(server, mail.link);
  assert.equal(pressed.status, 200);
  assert.match(
    await pressed.text(),
    /<html lang="de">[\s\S]*Konto aktiviert[\s\S]*Dein Konto ist aktiv/,
  );
  // The token works once. The second opening gets 400, and the error page still follows the link's
  // `lang`, with no browser language passed.
  const again = await pageOf(new URL(mail.link).pathname + new URL(mail.link).search);
  assert.deepEqual([again.status, again.lang], [400, 'de']);
  assert.match(again.html, /Dieser Link ist ungültig/);
});

test('a reset e-mail speaks the language of the request, else the one the member signed up in', async () => {
  // No language is given at this sign-up. The first case below sends no header either and expects
  // English, so it covers the fallback to the member's own language.
  const member = await createMember(server, 'lang_reset');
  const cases: [Record<string, string>, string, string][] = [
    [{}, 'Set a new lumivo password', 'en'],
    [{ 'accept-language': 'de-AT, en;q=0.5' }, 'Neues lumivo-Passwort festlegen', 'de'],
  ];
  const resets = () => server.outbox().filter((m) => m.kind === 'reset').length;
  for (const [headers, subject, lang] of cases) {
    // Counted before the request, because the mail may be written only after the answer. This
    // local `before` hides the imported hook inside the loop.
    const before = resets();
    const reply = await call(server, 'POST', 'auth/start-password-reset', {
      json: { username: member.username },
      headers,
    });
    assert.deepEqual(reply.body, { message: 'Success' });
    // Without this wait the second round could pick up the English mail of the first round and
    // fail on its subject.
    await until('the reset e-mail', () => resets() > before);
    const mail = lastMail(server, member.email, 'reset')!;
    assert.deepEqual([mail.subject, new URL(mail.link).searchParams.get('lang')], [subject, lang]);
    const form = await pageOf(new URL(mail.link).pathname + new URL(mail.link).search);
    assert.equal(form.lang, lang);
  }
  // The German form's failures and its success are German too.
  const mail = lastMail(server, member.email, 'reset')!;
  // After the loop the newest mail is the German one. Its token serves all three posts below, so a
  // refused form must leave it usable.
  const token = new URL(mail.link).searchParams.get('token')!;
  const post = async (fields: Record<string, string>) => {
    const reply = await server.fetch(`${server.origin}/site/reset-password?lang=de`, {
      method: 'POST',
      body: new URLSearchParams({ token, ...fields }),
    });
    return { status: reply.status, html: await reply.text() };
  };
  // Both passwords have 14 characters, within the allowed length, so only their difference can
  // cause the refusal.
  const mismatch = await post({ password: 'new password 1', password2: 'new password 2' });
  assert.equal(mismatch.status, 400);
  assert.match(mismatch.html, /Die Passwörter stimmen nicht überein\./);
  assert.match(mismatch.html, /action="\/site\/reset-password\?lang=de"/);
  // Here the two fields agree, and five characters fall below the minimum of eight, so the length
  // rule alone answers.
  const short = await post({ password: 'short', password2: 'short' });
  assert.match(short.html, /Das Passwort muss 8 bis 400 Zeichen lang sein/);
  const done = await post({ password: 'new password 1', password2: 'new password 1' });
  assert.equal(done.status, 200);
  assert.match(done.html, /Passwort geändert/);
});
