// The website's small pages: terms of use (with the rules reports are judged by), privacy policy,
// contact, account activation, new password, in English and German (the link's `lang`, else the
// browser's language). Every page's footer links the three and names the operator's address.
import type { Language } from '@lumivo/contract/limits';
import { PASSWORD_MAX, PASSWORD_MIN, isPassword } from '@lumivo/contract/rules';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SITE_POLICY, helmetFor } from '../plugins/headers.ts';
import { PASSWORD_RULE_TEXT } from '../schemas/fields.ts';
import { requestLanguage } from './language.ts';

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A whole page in `lang`; `body` and `footer` must already be escaped HTML. */
export function page(title: string, body: string, lang: Language = 'en', footer = ''): string {
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title === 'lumivo' ? title : `${title} · lumivo`)}</title>
<style>
  body { margin: 0; background: #121212; color: #f2f2f2; font: 16px/1.5 system-ui, sans-serif; }
  main { max-width: 40rem; margin: 0 auto; padding: 2rem 1.25rem; }
  h1 { font-size: 1.6rem; } a { color: #9ecbff; }
  label { display: block; margin-top: 1rem; }
  input { width: 100%; box-sizing: border-box; padding: .6rem; margin-top: .25rem; font-size: 1rem;
          background: #1e1e1e; color: inherit; border: 1px solid #666; border-radius: 6px; }
  button { margin-top: 1.25rem; padding: .6rem 1.2rem; font-size: 1rem; border-radius: 6px; border: 0; background: #f2f2f2; color: #121212; }
  .error { color: #ff8a80; }
  h2 { font-size: 1.2rem; margin-top: 1.75rem; }
  footer { margin-top: 2.5rem; padding-top: 1rem; border-top: 1px solid #333; font-size: .9rem; color: #bbb; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
${footer ? `<footer>${footer}</footer>\n` : ''}</main></body>
</html>
`;
}

/** The pages' own security headers (helmet, with the pages' policy). */
const PAGE = { helmet: helmetFor(SITE_POLICY) };

/** The pages' texts; bodies are HTML. */
const TEXTS = {
  en: {
    terms: 'Terms of use',
    termsBody: `
<p>lumivo is a small community for sharing prayer requests. By using the app you agree to these terms.</p>
<h2>The community rules</h2>
<p>Be kind. Reports are judged by these rules: do not post, comment or put on your profile anything</p>
<ul>
  <li>discriminating: that attacks people for their origin, faith, sex, sexual orientation, disability or age;</li>
  <li>harassing: that insults, threatens or mocks a member, or keeps after them when asked to stop;</li>
  <li>illegal: that breaks the law, including other people's copyright and privacy (such as photos of people who did not agree);</li>
  <li>sexual: nudity or sexual content;</li>
  <li>violent: that threatens or glorifies violence or shows cruelty;</li>
  <li>spam: advertising, the same post again and again, links that lure people away, fake accounts;</li>
  <li>or anything else that puts members at risk, such as encouraging self-harm.</li>
</ul>
<h2>Reports, blocks and what moderators do</h2>
<ul>
  <li>Any member can report a post or a profile from its options in the app, and block a member: the two then no longer follow or see each other, and the blocked member cannot comment on, pray for or bookmark the other's posts.</li>
  <li>The community's moderators review every report. They may dismiss it, hide a post or a comment, warn a member, suspend a member for some days (reading still works, posting, commenting, praying and following do not), or ban a member (the account can no longer log in, and its posts and comments are hidden). Every action is recorded.</li>
  <li>Whoever reported is told when the report is closed; the member concerned is told of a warning, a suspension or a ban by e-mail. To appeal a decision, write to the address on the <a href="/site/contact?lang=en">contact page</a>.</li>
</ul>
<h2>Your posts and your account</h2>
<ul>
  <li>You keep the rights to what you post and allow lumivo to show it to the other members.</li>
  <li>You can delete your profile at any time in the app's settings.</li>
</ul>
<p>This is the reference server of the lumivo project, meant for trying the app and for tests.</p>`,
    privacy: 'Privacy policy',
    privacyBody: `
<p>We keep only what the app needs: your user name, e-mail address, display name, description,
profile picture, your posts, comments, prayers, bookmarks, follows and reports, and your language choice.</p>
<ul>
  <li>Passwords are stored only as salted scrypt hashes.</li>
  <li>Your data is not shared with anyone outside this server.</li>
  <li>Deleting your profile in the app's settings deletes your account and everything that belongs to it.</li>
</ul>
<p>This is the reference server of the lumivo project: e-mail is not sent but written into its data folder.</p>`,
    contact: 'Contact',
    contactBody: (address: string) => `
<p>Questions about lumivo, a problem with your account, or a moderator's decision you want to appeal: write to <a href="mailto:${address}">${address}</a>.</p>
<p>To report a post or a profile, use "Report" in its options in the app: the moderators review every report, and you hear back when it is closed.</p>`,
    noContact: "This server's operator has not published a contact address yet.",
    openApp: 'Open lumivo',
    invalidLink: 'This link is invalid, already used or expired.',
    activate: 'Activate your account',
    activateText: 'Press the button to activate your lumivo account.',
    activateButton: 'Activate account',
    activationFailed: 'Activation failed',
    activated: 'Account activated',
    activatedText: 'Your account is active. You can now log in to lumivo.',
    newPassword: 'Set a new password',
    password: 'New password',
    password2: 'Confirm password',
    setPassword: 'Set password',
    mismatch: 'The passwords do not match.',
    passwordRule: PASSWORD_RULE_TEXT,
    passwordChanged: 'Password changed',
    passwordChangedText: 'Your new password is set. You can now log in to lumivo with it.',
  },
  de: {
    terms: 'Nutzungsbedingungen',
    termsBody: `
<p>lumivo ist eine kleine Gemeinschaft, in der Gebetsanliegen geteilt werden. Wer die App nutzt, stimmt diesen Bedingungen zu.</p>
<h2>Die Gemeinschaftsregeln</h2>
<p>Sei freundlich. Meldungen werden nach diesen Regeln beurteilt: Veröffentliche, kommentiere und zeige in deinem Profil nichts,</p>
<ul>
  <li>was diskriminiert: was Menschen wegen ihrer Herkunft, ihres Glaubens, ihres Geschlechts, ihrer sexuellen Orientierung, einer Behinderung oder ihres Alters angreift;</li>
  <li>was belästigt: was ein Mitglied beleidigt, bedroht oder verspottet oder ihm weiter nachstellt, nachdem es um Ruhe gebeten hat;</li>
  <li>was illegal ist: was gegen Gesetze verstößt, auch gegen das Urheberrecht und die Privatsphäre anderer (etwa Fotos von Menschen, die nicht zugestimmt haben);</li>
  <li>was sexuell ist: Nacktheit oder sexuelle Inhalte;</li>
  <li>was gewalttätig ist: was Gewalt androht oder verherrlicht oder Grausamkeit zeigt;</li>
  <li>was Spam ist: Werbung, derselbe Beitrag immer wieder, Links, die Menschen weglocken, falsche Konten;</li>
  <li>und nichts anderes, was Mitglieder in Gefahr bringt, etwa Ermutigung zur Selbstverletzung.</li>
</ul>
<h2>Meldungen, Blockieren und was die Moderation tut</h2>
<ul>
  <li>Jedes Mitglied kann einen Beitrag oder ein Profil über dessen Optionen in der App melden und ein Mitglied blockieren: Die beiden folgen und sehen einander dann nicht mehr, und das blockierte Mitglied kann die Beiträge des anderen weder kommentieren noch für sie beten noch sie als Lesezeichen speichern.</li>
  <li>Die Moderatorinnen und Moderatoren der Gemeinschaft prüfen jede Meldung. Sie können sie abweisen, einen Beitrag oder Kommentar ausblenden, ein Mitglied verwarnen, es für einige Tage sperren (lesen geht weiter, veröffentlichen, kommentieren, beten und folgen nicht) oder es dauerhaft sperren (das Konto kann sich nicht mehr anmelden, seine Beiträge und Kommentare werden ausgeblendet). Jede Maßnahme wird festgehalten.</li>
  <li>Wer gemeldet hat, erfährt, wenn die Meldung abgeschlossen ist; das betroffene Mitglied erfährt eine Verwarnung oder Sperre per E-Mail. Um gegen eine Entscheidung Einspruch zu erheben, schreib an die Adresse auf der <a href="/site/contact?lang=de">Kontaktseite</a>.</li>
</ul>
<h2>Deine Beiträge und dein Konto</h2>
<ul>
  <li>Die Rechte an deinen Beiträgen behältst du; du erlaubst lumivo, sie den anderen Mitgliedern zu zeigen.</li>
  <li>Du kannst dein Profil jederzeit in den Einstellungen der App löschen.</li>
</ul>
<p>Dies ist der Referenzserver des lumivo-Projekts, gedacht zum Ausprobieren der App und für Tests.</p>`,
    privacy: 'Datenschutzerklärung',
    privacyBody: `
<p>Wir speichern nur, was die App braucht: deinen Benutzernamen, deine E-Mail-Adresse, deinen Anzeigenamen, deine Beschreibung,
dein Profilbild, deine Beiträge, Kommentare, Gebete, Lesezeichen, wem du folgst, deine Meldungen und deine Sprachwahl.</p>
<ul>
  <li>Passwörter werden nur als gesalzene scrypt-Hashes gespeichert.</li>
  <li>Deine Daten werden an niemanden außerhalb dieses Servers weitergegeben.</li>
  <li>Wenn du dein Profil in den Einstellungen der App löschst, werden dein Konto und alles, was dazu gehört, gelöscht.</li>
</ul>
<p>Dies ist der Referenzserver des lumivo-Projekts: E-Mails werden nicht verschickt, sondern in seinen Datenordner geschrieben.</p>`,
    contact: 'Kontakt',
    contactBody: (address: string) => `
<p>Fragen zu lumivo, ein Problem mit deinem Konto oder eine Entscheidung der Moderation, gegen die du Einspruch erheben möchtest: Schreib an <a href="mailto:${address}">${address}</a>.</p>
<p>Um einen Beitrag oder ein Profil zu melden, nutze „Melden“ in seinen Optionen in der App: Die Moderation prüft jede Meldung, und du erfährst, wenn sie abgeschlossen ist.</p>`,
    noContact: 'Der Betreiber dieses Servers hat noch keine Kontaktadresse angegeben.',
    openApp: 'lumivo öffnen',
    invalidLink: 'Dieser Link ist ungültig, schon benutzt oder abgelaufen.',
    activate: 'Konto aktivieren',
    activateText: 'Drücke die Schaltfläche, um dein lumivo-Konto zu aktivieren.',
    activateButton: 'Konto aktivieren',
    activationFailed: 'Aktivierung fehlgeschlagen',
    activated: 'Konto aktiviert',
    activatedText: 'Dein Konto ist aktiv. Du kannst dich jetzt bei lumivo anmelden.',
    newPassword: 'Neues Passwort festlegen',
    password: 'Neues Passwort',
    password2: 'Passwort bestätigen',
    setPassword: 'Passwort festlegen',
    mismatch: 'Die Passwörter stimmen nicht überein.',
    passwordRule: `Das Passwort muss ${PASSWORD_MIN} bis ${PASSWORD_MAX} Zeichen lang sein und darf keinen Zeilenumbruch enthalten.`,
    passwordChanged: 'Passwort geändert',
    passwordChangedText:
      'Dein neues Passwort ist festgelegt. Du kannst dich jetzt damit bei lumivo anmelden.',
  },
} satisfies Record<Language, Record<string, string | ((address: string) => string)>>;

type Texts = (typeof TEXTS)[Language];

/** Where a form of a page in `lang` is sent: the answer comes in the same language. */
const formAction = (path: string, lang: Language) => `${path}?lang=${lang}`;

function resetForm(texts: Texts, lang: Language, token: string, error?: string): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${formAction('/site/reset-password', lang)}">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label>${texts.password}<input type="password" name="password" autocomplete="new-password" required minlength="8" maxlength="400"></label>
  <label>${texts.password2}<input type="password" name="password2" autocomplete="new-password" required minlength="8" maxlength="400"></label>
  <button type="submit">${texts.setPassword}</button>
</form>`;
}

function activationForm(texts: Texts, lang: Language, token: string): string {
  return `<p>${texts.activateText}</p>
<form method="post" action="${formAction('/site/activate', lang)}">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <button type="submit">${texts.activateButton}</button>
</form>`;
}

/** The pages' footer: the three pages, and the operator's address when there is one. */
function footer(texts: Texts, lang: Language, contact: string | undefined): string {
  const link = (path: string, text: string) => `<a href="/site/${path}?lang=${lang}">${text}</a>`;
  const links = [
    link('terms-of-use', texts.terms),
    link('privacy-policy', texts.privacy),
    link('contact', texts.contact),
  ];
  if (contact) links.push(`<a href="mailto:${contact}">${contact}</a>`);
  return links.join(' · ');
}

export default async function siteRoutes(app: FastifyInstance): Promise<void> {
  const { account, publicBase } = app.lumivo;
  const contact = app.lumivo.contactEmail && escapeHtml(app.lumivo.contactEmail);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      const fields: Record<string, string> = {};
      for (const [key, value] of new URLSearchParams(body as string))
        if (!(key in fields)) fields[key] = value;
      done(null, fields);
    },
  );

  /** Sends a page in the request's language, with the way back into the app below it unless `plain`. */
  const send = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    content: (texts: Texts, lang: Language) => { title: string; body: string; plain?: boolean },
  ): FastifyReply => {
    const lang = requestLanguage(request) ?? 'en';
    const texts = TEXTS[lang];
    const { title, body, plain } = content(texts, lang);
    const back = `\n<p><a href="${escapeHtml(publicBase())}/">${texts.openApp}</a></p>`;
    return reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Vary', 'Accept-Language')
      .send(page(title, plain ? body : body + back, lang, footer(texts, lang, contact)));
  };
  const invalidLink = (texts: Texts) => `<p>${texts.invalidLink}</p>`;

  app.get('/site/terms-of-use', PAGE, async (request, reply) =>
    send(request, reply, 200, (texts) => ({
      title: texts.terms,
      body: texts.termsBody,
      plain: true,
    })),
  );
  app.get('/site/privacy-policy', PAGE, async (request, reply) =>
    send(request, reply, 200, (texts) => ({
      title: texts.privacy,
      body: texts.privacyBody,
      plain: true,
    })),
  );
  app.get('/site/contact', PAGE, async (request, reply) =>
    send(request, reply, 200, (texts) => ({
      title: texts.contact,
      body: contact ? texts.contactBody(contact) : `<p>${texts.noContact}</p>`,
      plain: true,
    })),
  );
  app.get('/site', PAGE, async (request, reply) =>
    send(request, reply, 200, (texts, lang) => ({
      title: 'lumivo',
      body: `<ul><li><a href="/site/terms-of-use?lang=${lang}">${texts.terms}</a></li><li><a href="/site/privacy-policy?lang=${lang}">${texts.privacy}</a></li><li><a href="/site/contact?lang=${lang}">${texts.contact}</a></li></ul>`,
      plain: true,
    })),
  );

  // Opening the link only shows the page: mail scanners fetch links, and an account must not be
  // activated by anyone but the reader of the mailbox pressing the button.
  app.get('/site/activate', PAGE, async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !(await account.linkOwner(token, 'activation')))
      return send(request, reply, 400, (texts) => ({
        title: texts.activationFailed,
        body: invalidLink(texts),
      }));
    return send(request, reply, 200, (texts, lang) => ({
      title: texts.activate,
      body: activationForm(texts, lang, token),
    }));
  });

  app.post('/site/activate', PAGE, async (request, reply) => {
    const fields = (request.body ?? {}) as Record<string, unknown>;
    const token = typeof fields.token === 'string' ? fields.token : undefined;
    const owner = await account.linkOwner(token, 'activation');
    if (!owner || !(await account.activate(owner)))
      return send(request, reply, 400, (texts) => ({
        title: texts.activationFailed,
        body: invalidLink(texts),
      }));
    return send(request, reply, 200, (texts) => ({
      title: texts.activated,
      body: `<p>${texts.activatedText}</p>`,
    }));
  });

  app.get('/site/reset-password', PAGE, async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    const valid = typeof token === 'string' && (await account.linkOwner(token, 'reset'));
    return send(request, reply, valid ? 200 : 400, (texts, lang) => ({
      title: texts.newPassword,
      body: valid ? resetForm(texts, lang, token) : invalidLink(texts),
    }));
  });

  app.post('/site/reset-password', PAGE, async (request, reply) => {
    const fields = (request.body ?? {}) as Record<string, unknown>;
    const token = typeof fields.token === 'string' ? fields.token : '';
    const password = typeof fields.password === 'string' ? fields.password : '';
    const password2 = typeof fields.password2 === 'string' ? fields.password2 : '';
    const again = (status: number, body: (texts: Texts, lang: Language) => string) =>
      send(request, reply, status, (texts, lang) => ({
        title: texts.newPassword,
        body: body(texts, lang),
      }));
    const owner = await account.linkOwner(token, 'reset');
    if (!owner) return again(400, invalidLink);
    if (password !== password2)
      return again(400, (texts, lang) => resetForm(texts, lang, token, texts.mismatch));
    if (!isPassword(password))
      return again(400, (texts, lang) => resetForm(texts, lang, token, texts.passwordRule));
    if (!(await account.resetPassword(owner, password))) return again(400, invalidLink);
    return send(request, reply, 200, (texts) => ({
      title: texts.passwordChanged,
      body: `<p>${texts.passwordChangedText}</p>`,
    }));
  });
}
