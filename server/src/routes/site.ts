// The website's small pages: terms of use, privacy policy, account activation, new password.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { isPassword } from '@lumivo/contract/rules';
import { SITE_POLICY, helmetFor } from '../headers.ts';
import { PASSWORD_RULE_TEXT } from '../schemas.ts';
import { hashPassword } from '../security.ts';
import { accountService } from './account.ts';

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A whole page; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · lumivo</title>
<style>
  body { margin: 0; background: #121212; color: #f2f2f2; font: 16px/1.5 system-ui, sans-serif; }
  main { max-width: 40rem; margin: 0 auto; padding: 2rem 1.25rem; }
  h1 { font-size: 1.6rem; } a { color: #9ecbff; }
  label { display: block; margin-top: 1rem; }
  input { width: 100%; box-sizing: border-box; padding: .6rem; margin-top: .25rem; font-size: 1rem;
          background: #1e1e1e; color: inherit; border: 1px solid #666; border-radius: 6px; }
  button { margin-top: 1.25rem; padding: .6rem 1.2rem; font-size: 1rem; border-radius: 6px; border: 0; background: #f2f2f2; color: #121212; }
  .error { color: #ff8a80; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(page(title, body));
}

/** The pages' own security headers (helmet, with the pages' policy). */
const PAGE = { helmet: helmetFor(SITE_POLICY) };

const TERMS = `
<p>lumivo is a small community for sharing prayer requests. By using the app you agree to these terms.</p>
<ul>
  <li>Be kind. Do not post content that is discriminating, harassing, sexual, violent, illegal or spam.</li>
  <li>You keep the rights to what you post and allow lumivo to show it to the other members.</li>
  <li>Posts and profiles can be reported; we may remove content or accounts that break these rules.</li>
  <li>You can delete your profile at any time in the app's settings.</li>
</ul>
<p>This is the reference server of the lumivo project, meant for trying the app and for tests.</p>`;

const PRIVACY = `
<p>We keep only what the app needs: your user name, e-mail address, display name, description,
profile picture, your posts, comments, prayers, bookmarks, follows and reports, and your language choice.</p>
<ul>
  <li>Passwords are stored only as salted scrypt hashes.</li>
  <li>Your data is not shared with anyone outside this server.</li>
  <li>Deleting your profile in the app's settings deletes your account and everything that belongs to it.</li>
</ul>
<p>This is the reference server of the lumivo project: e-mail is not sent but written into its data folder.</p>`;

function resetForm(token: string, error?: string): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/site/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label>New password<input type="password" name="password" autocomplete="new-password" required minlength="8" maxlength="400"></label>
  <label>Confirm password<input type="password" name="password2" autocomplete="new-password" required minlength="8" maxlength="400"></label>
  <button type="submit">Set password</button>
</form>`;
}

const INVALID_LINK = '<p>This link is invalid, already used or expired.</p>';

function activationForm(token: string): string {
  return `<p>Press the button to activate your lumivo account.</p>
<form method="post" action="/site/activate">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <button type="submit">Activate account</button>
</form>`;
}

export async function siteRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { repo } = ctx;
  const service = accountService(ctx);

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

  app.get('/site/terms-of-use', PAGE, async (_request, reply) =>
    sendPage(reply, 200, 'Terms of use', TERMS),
  );
  app.get('/site/privacy-policy', PAGE, async (_request, reply) =>
    sendPage(reply, 200, 'Privacy policy', PRIVACY),
  );
  app.get('/site', PAGE, async (_request, reply) =>
    sendPage(
      reply,
      200,
      'lumivo',
      '<ul><li><a href="/site/terms-of-use">Terms of use</a></li><li><a href="/site/privacy-policy">Privacy policy</a></li></ul>',
    ),
  );

  /** The way back into the app, below every page an e-mail link leads to. */
  const backToApp = (body: string) =>
    `${body}\n<p><a href="${escapeHtml(ctx.publicBase())}/">Open lumivo</a></p>`;

  // Opening the link only shows the page: mail scanners fetch links, and an account must not be
  // activated by anyone but the reader of the mailbox pressing the button.
  app.get('/site/activate', PAGE, async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !(await service.linkOwner(token, 'activation')))
      return sendPage(reply, 400, 'Activation failed', backToApp(INVALID_LINK));
    return sendPage(reply, 200, 'Activate your account', backToApp(activationForm(token)));
  });

  app.post('/site/activate', PAGE, async (request, reply) => {
    const fields = (request.body ?? {}) as Record<string, unknown>;
    const token = typeof fields.token === 'string' ? fields.token : undefined;
    const owner = await service.linkOwner(token, 'activation');
    if (!owner || !(await repo.useMailToken(owner.hash)))
      return sendPage(reply, 400, 'Activation failed', backToApp(INVALID_LINK));
    await repo.activate(owner.userId);
    return sendPage(
      reply,
      200,
      'Account activated',
      backToApp('<p>Your account is active. You can now log in to lumivo.</p>'),
    );
  });

  app.get('/site/reset-password', PAGE, async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !(await service.linkOwner(token, 'reset'))) {
      return sendPage(reply, 400, 'Set a new password', backToApp(INVALID_LINK));
    }
    return sendPage(reply, 200, 'Set a new password', backToApp(resetForm(token)));
  });

  app.post('/site/reset-password', PAGE, async (request, reply) => {
    const fields = (request.body ?? {}) as Record<string, unknown>;
    const token = typeof fields.token === 'string' ? fields.token : '';
    const password = typeof fields.password === 'string' ? fields.password : '';
    const password2 = typeof fields.password2 === 'string' ? fields.password2 : '';
    const owner = await service.linkOwner(token, 'reset');
    if (!owner) return sendPage(reply, 400, 'Set a new password', backToApp(INVALID_LINK));
    if (password !== password2) {
      return sendPage(
        reply,
        400,
        'Set a new password',
        backToApp(resetForm(token, 'The passwords do not match.')),
      );
    }
    if (!isPassword(password))
      return sendPage(
        reply,
        400,
        'Set a new password',
        backToApp(resetForm(token, PASSWORD_RULE_TEXT)),
      );
    const hash = await hashPassword(password, ctx.passwordHashing);
    const done = await repo.transaction(async (tx) => {
      if (!(await tx.useMailToken(owner.hash))) return false;
      await tx.setPassword(owner.userId, hash);
      // The link proves the mailbox: the account is active from now on; old sessions end.
      await tx.activate(owner.userId);
      await tx.revokeUserTokens(owner.userId);
      return true;
    });
    if (!done) return sendPage(reply, 400, 'Set a new password', backToApp(INVALID_LINK));
    return sendPage(
      reply,
      200,
      'Password changed',
      backToApp('<p>Your new password is set. You can now log in to lumivo with it.</p>'),
    );
  });
}
