// Account endpoints: signup, login, refresh, logout, start-password-reset. The work is the
// account service's (services/account.ts); the e-mail links lead to the website (routes/site.ts).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LANGUAGES, TEXT_LIMITS, isLanguage } from '@lumivo/contract/limits';
import { PASSWORD_MAX, PASSWORD_MIN, USERNAME_PATTERN } from '@lumivo/contract/rules';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { badRequest, tooMany } from '../../errors.ts';
import { canonical } from '../../db/fold.ts';
import { bearerToken } from '../../plugins/auth.ts';
import type { UserRow } from '../../repos/users.ts';
import {
  EMAIL_PATTERN,
  NO_CONTROL,
  NO_HIDDEN,
  PASSWORD_RULE_TEXT,
  USERNAME_RULE_TEXT,
  choice,
  PROJECT_NAME,
  isProjectName,
  text,
} from '../../schemas/fields.ts';
import { FAILURES, Message, TokenPair as TokenPairSchema } from '../../schemas/records.ts';
import { MESSAGE, TYPE_MESSAGE } from '../../schemas/validator.ts';
import { LOGIN_FAILED, NOT_ACTIVATED, unauthorized } from '../../services/account.ts';
import { bannedRefusal } from '../../services/refusals.ts';
import { requestLanguage } from '../language.ts';

const SignupBody = Type.Object({
  username: Type.String({ pattern: USERNAME_PATTERN, [MESSAGE]: USERNAME_RULE_TEXT }),
  email: Type.String({
    maxLength: TEXT_LIMITS.emailField,
    pattern: EMAIL_PATTERN,
    [MESSAGE]: 'email must be an email',
    [TYPE_MESSAGE]: 'email must be an email',
  }),
  password: Type.String({
    minLength: PASSWORD_MIN,
    maxLength: PASSWORD_MAX,
    pattern: '^[^\\n\\r\\u2028\\u2029]*$',
    [MESSAGE]: PASSWORD_RULE_TEXT,
  }),
  displayName: Type.Optional(text(TEXT_LIMITS.displayName, NO_CONTROL, NO_HIDDEN)),
  isTermsChecked: Type.Optional(Type.Boolean()),
  lang: Type.Optional(choice([...LANGUAGES, ''])),
});
const LangQuery = Type.Object({ lang: Type.Optional(choice([...LANGUAGES, ''])) });
// only the contract's two fields: a third one could name another account than the one looked up
const LoginBody = Type.Object(
  { username: Type.String(), password: Type.String() },
  { additionalProperties: false },
);
const ResetBody = Type.Object({
  email: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
});

const ACCOUNT = ['account'];
const REFRESH_BEARER = [{ refreshToken: [] }];

export default async function authRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, account } = app.lumivo;
  const { limits } = app;

  app.post(
    '/auth/signup',
    {
      // every input problem at once, as a list of texts
      config: { messageList: true },
      schema: {
        tags: ACCOUNT,
        summary: 'signup (a 400 lists every problem in message)',
        querystring: LangQuery,
        body: SignupBody,
        response: { 201: Message, ...FAILURES },
      },
    },
    async (request, reply) => {
      await limits.signup(request);
      const body = request.body;
      const lang = [request.query.lang, body.lang].find(isLanguage) ?? requestLanguage(request);
      const input = {
        username: body.username,
        email: body.email,
        password: body.password,
        displayName: body.displayName?.trim() ?? '',
        termsAccepted: body.isTermsChecked === true,
        lang: lang ?? 'en',
      };
      // the project's own name (also the display name a member without one gets) is its own
      if (isProjectName(input.username) || isProjectName(input.displayName))
        throw badRequest([`the name "${PROJECT_NAME}" is reserved`]);
      await account.signUp(input);
      return reply.code(201).send({ message: 'Success' });
    },
  );

  app.post(
    '/auth/login',
    {
      schema: {
        tags: ACCOUNT,
        summary: 'login (username or e-mail address)',
        body: LoginBody,
        response: { 200: TokenPairSchema, ...FAILURES },
      },
    },
    async (request, reply) => {
      await limits.login(request);
      const { username, password } = request.body;
      const tooLong =
        username.length > TEXT_LIMITS.usernameField || password.length > TEXT_LIMITS.passwordField;
      const user = tooLong ? undefined : await account.named(username);
      // Failures count for the account the name leads to (by user name or e-mail address alike),
      // else for the name in the form the lookup compares it; and for the address they come from.
      const name = user ? `member ${user.id}` : `name ${canonical(username).slice(0, 320)}`;
      const { loginGuard } = limits;
      const wait = await loginGuard.wait(name, request.ip);
      if (wait > 0) throw tooMany(wait, 'Too many failed log-ins for this account; please wait');
      if (tooLong || !(await account.checkPassword(user, password)) || !user) {
        await loginGuard.failed(name, request.ip);
        throw unauthorized(LOGIN_FAILED);
      }
      await loginGuard.succeeded(name, request.ip);
      // only the account's password learns of its ban
      if (user.banned_at) throw bannedRefusal(user.lang, app.lumivo.contactEmail);
      if (!user.activated_at) throw unauthorized(NOT_ACTIVATED);
      return reply.code(200).send(await account.issuePair(user));
    },
  );

  app.post(
    '/auth/refresh',
    {
      schema: {
        tags: ACCOUNT,
        summary: 'refresh (the refresh token as bearer; it is spent)',
        security: REFRESH_BEARER,
        response: { 200: TokenPairSchema, ...FAILURES },
      },
    },
    async (request) => {
      await limits.refresh(request);
      // the same successor again only for the same client (two tabs of one browser)
      const client = `${request.ip}\0${request.headers['user-agent'] ?? ''}`;
      return account.rotate(bearerToken(request), client);
    },
  );

  app.post(
    '/auth/logout',
    {
      schema: {
        tags: ACCOUNT,
        summary: 'logout (the refresh token as bearer)',
        security: REFRESH_BEARER,
        response: { 200: Message, ...FAILURES },
      },
    },
    async (request) => {
      await account.logout(bearerToken(request));
      return { message: 'Success' };
    },
  );

  app.post(
    '/auth/start-password-reset',
    {
      schema: {
        tags: ACCOUNT,
        summary: 'startPasswordReset (answers "Success" whether or not the account exists)',
        body: ResetBody,
        response: { 200: Message, ...FAILURES },
      },
    },
    async (request) => {
      await limits.reset(request);
      const { email, username } = request.body;
      if (email === undefined && username === undefined)
        throw badRequest('email or username is required');
      const mayMail = await limits.resetMail(request);
      // The browser's language (or the address's `lang`), else the one the member signed up in.
      const lang = requestLanguage(request);
      // The answer goes before any work that depends on the account: the same answer, in the same
      // time, whether or not it exists (and whether or not it had its e-mails for this hour).
      setImmediate(() => {
        void (async () => {
          let user: UserRow | undefined;
          if (email !== undefined && email.length <= TEXT_LIMITS.emailField)
            user = await repos.users.byEmail(email);
          else if (username !== undefined && username.length <= TEXT_LIMITS.usernameField)
            user = await repos.users.byName(username);
          if (user && mayMail) await account.sendLink(user, 'reset', lang);
        })().catch((error: unknown) =>
          request.log.error({ err: error }, 'reset e-mail not written'),
        );
      });
      return { message: 'Success' };
    },
  );
}
