// Moderation, for moderators and admins only (403 for members): the report queue, closing a
// target's reports, hiding and restoring posts and comments, warning, suspending, banning and
// letting a member back in, and the log of all of it. The work is the moderation service's.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  MAX_SUSPENSION_DAYS,
  MODERATION_TEXT_MAX,
  REPORT_DECISIONS,
  REPORT_STATUSES,
  canModerate,
} from '@lumivo/contract/moderation';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { badRequest, forbidden } from '../../errors.ts';
import { memberOf } from '../../plugins/auth.ts';
import {
  BodyId,
  NOT_BLANK,
  PLAIN_TEXT,
  PageText,
  PostParams,
  TextId,
  choice,
  text,
} from '../../schemas/fields.ts';
import { ModerationLog, ReportQueue } from '../../schemas/moderation.ts';
import { FAILURES, Message } from '../../schemas/records.ts';
import { MESSAGE, TYPE_MESSAGE } from '../../schemas/validator.ts';

const MODERATION = ['moderation'];
/**
 * One optional note shared by the bodies below. The handlers pass it on apart from the text meant
 * for the member, as '' when it is left out.
 */
const note = Type.Optional(text(MODERATION_TEXT_MAX, PLAIN_TEXT));
/** What the member is told, besides the notice's own text. */
const told = text(MODERATION_TEXT_MAX, PLAIN_TEXT);

const NoteBody = Type.Object({ note });
/**
 * A warning is nothing but its text, so here the text is required and may not be blank; a
 * suspension or a ban can go without one.
 */
const WarnBody = Type.Object({ text: text(MODERATION_TEXT_MAX, NOT_BLANK, PLAIN_TEXT), note });
/**
 * One sentence for both kinds of failure, so a value of the wrong type and a number outside the
 * range get the same explanation.
 */
const DAYS_RULE = `days must be a whole number from 1 to ${MAX_SUSPENSION_DAYS}`;
const SuspendBody = Type.Object({
  days: Type.Integer({
    minimum: 1,
    maximum: MAX_SUSPENSION_DAYS,
    [MESSAGE]: DAYS_RULE,
    [TYPE_MESSAGE]: DAYS_RULE,
  }),
  text: Type.Optional(told),
  note,
});
const BanBody = Type.Object({ text: Type.Optional(told), note });
/**
 * Both targets are optional in the schema; that exactly one of them is given is checked in the
 * handler.
 */
const CloseBody = Type.Object({
  postId: Type.Optional(BodyId),
  userId: Type.Optional(BodyId),
  decision: choice(REPORT_DECISIONS),
  note,
});
const QueueQuery = Type.Object({
  status: Type.Optional(choice(REPORT_STATUSES)),
  page: Type.Optional(PageText),
});
const PageQuery = Type.Object({ page: Type.Optional(PageText) });
const CommentParams = Type.Object({ commentId: TextId });
const MemberParams = Type.Object({ userId: TextId });

/**
 * One object shared by the answers of all the write routes, so no handler may change it.
 */
const SUCCESS = { message: 'Success' };

/**
 * Registers the moderation routes behind one role check. The handlers stay thin: they take the
 * moderator from the session, pass a limit (read for the two lists, moderation for the writes),
 * fill in defaults and call the repository or the service with the moderator as first argument of
 * each service call.
 */
export default async function moderationRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, moderation } = app.lumivo;
  const { limits } = app;

  // The role as the session check read it now, not as an older token says.
  app.addHook('onRequest', async (request) => {
    // onRequest runs before the body is parsed and validated, so a plain member gets the 403 even
    // with a malformed body. The session check is registered first, in the enclosing scope
    // (index.ts), and the member must be known by now. The hook belongs to this plugin's scope and
    // leaves the other member routes alone.
    if (!canModerate(memberOf(request).role)) throw forbidden('Only moderators can do this');
  });

  app.get(
    '/moderation/reports',
    {
      schema: {
        tags: MODERATION,
        summary: 'The report queue: one entry per reported post or profile, its reports grouped',
        querystring: QueueQuery,
        response: { 200: ReportQueue, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      await limits.read(request);
      // Pages count from 0. A missing page needs the fallback, as Number(undefined) would be NaN;
      // '2' gives 2, and an empty text gives 0.
      const page = Number(request.query.page || 0);
      // Without a status the open queue is answered; only 'closed' picks the other one.
      return request.query.status === 'closed'
        ? repos.moderationReports.closedPage(page, me.id)
        : repos.moderationReports.openPage(page, me.id);
    },
  );

  app.post(
    '/moderation/reports/close',
    {
      schema: {
        tags: MODERATION,
        summary: 'Close every open report of a post or a profile with a decision',
        body: CloseBody,
        response: { 200: Message, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      await limits.moderation(request);
      const { postId, userId, decision, note = '' } = request.body;
      // True when both or neither are given. With only postId 5 it compares false with true and
      // passes; with neither, true equals true, and with both, false equals false, so each of
      // those is refused.
      if ((postId === undefined) === (userId === undefined))
        throw badRequest('exactly one of postId and userId is required');
      // The check above leaves userId defined whenever postId is not, which is what the `!` relies
      // on.
      const target = postId !== undefined ? { postId } : { userId: userId! };
      await moderation.closeReports(me, target, decision, note);
      return SUCCESS;
    },
  );

  app.get(
    '/moderation/log',
    {
      schema: {
        tags: MODERATION,
        summary: 'The moderation log, the latest action first (no route changes it)',
        querystring: PageQuery,
        response: { 200: ModerationLog, ...FAILURES },
      },
    },
    async (request) => {
      memberOf(request);
      await limits.read(request);
      // No member id goes along, unlike for the report queue: the log is the same for whoever may
      // read it.
      return repos.moderationLog.page(Number(request.query.page || 0));
    },
  );

  // Registers one hide or restore route. With 'comment' and 'hide' the path is
  // /moderation/comments/:commentId/hide, and `run` is the service call behind it. The parameter's
  // name is built from `what` in the path and again in the handler, and must match the key in
  // PostParams or CommentParams.
  const action = <P extends 'post' | 'comment'>(
    what: P,
    verb: 'hide' | 'restore',
    run: (me: ReturnType<typeof memberOf>, id: number, note: string) => Promise<void>,
  ) =>
    app.post(
      `/moderation/${what}s/:${what}Id/${verb}`,
      {
        schema: {
          tags: MODERATION,
          summary:
            verb === 'hide'
              ? `Hide a ${what}: left out for everyone but its author and moderators`
              : `Restore a ${what} a moderator hid`,
          params: what === 'post' ? PostParams : CommentParams,
          body: NoteBody,
          response: { 200: Message, ...FAILURES },
        },
      },
      async (request) => {
        const me = memberOf(request);
        await limits.moderation(request);
        // The schema is picked at run time, so the parameter is read by its built name ('postId'
        // or 'commentId') from a plain record.
        const params = request.params as Record<string, string>;
        await run(me, Number(params[`${what}Id`]), request.body.note ?? '');
        return SUCCESS;
      },
    );
  // The service's functions are handed over bare and called without the service in front, so they
  // must not depend on `this`.
  action('post', 'hide', moderation.hidePost);
  action('post', 'restore', moderation.restorePost);
  action('comment', 'hide', moderation.hideComment);
  action('comment', 'restore', moderation.restoreComment);

  // The schema parts the four member routes share; each adds its own summary and body.
  const memberRoute = {
    tags: MODERATION,
    params: MemberParams,
    response: { 200: Message, ...FAILURES },
  };

  app.post(
    '/moderation/members/:userId/warn',
    {
      schema: { ...memberRoute, summary: 'Warn a member: they are told the text', body: WarnBody },
    },
    async (request) => {
      const me = memberOf(request);
      await limits.moderation(request);
      // Renamed because `text` and `note` are already names in this module.
      const { text: message, note: why = '' } = request.body;
      await moderation.warn(me, Number(request.params.userId), message, why);
      return SUCCESS;
    },
  );

  app.post(
    '/moderation/members/:userId/suspend',
    {
      schema: {
        ...memberRoute,
        summary: 'Suspend a member for a number of days: their writes answer 403, reads work',
        body: SuspendBody,
      },
    },
    async (request) => {
      const me = memberOf(request);
      await limits.moderation(request);
      const { days, text: message = '', note: why = '' } = request.body;
      // The text for the member comes before the note. Both are strings, so the type checker would
      // not notice a swap, and the member could be told what was meant as the note.
      await moderation.suspend(me, Number(request.params.userId), days, message, why);
      return SUCCESS;
    },
  );

  app.post(
    '/moderation/members/:userId/ban',
    {
      schema: {
        ...memberRoute,
        summary: 'Ban a member: their sessions end, log-in answers 403, their posts are hidden',
        body: BanBody,
      },
    },
    async (request) => {
      const me = memberOf(request);
      await limits.moderation(request);
      // Both texts default to '', so the service is given strings even when the body leaves them
      // out.
      const { text: message = '', note: why = '' } = request.body;
      await moderation.ban(me, Number(request.params.userId), message, why);
      return SUCCESS;
    },
  );

  app.post(
    '/moderation/members/:userId/lift',
    {
      schema: { ...memberRoute, summary: 'End a suspension or a ban', body: NoteBody },
    },
    async (request) => {
      const me = memberOf(request);
      await limits.moderation(request);
      // The body has no text for the member, so only the note is passed on.
      await moderation.lift(me, Number(request.params.userId), request.body.note ?? '');
      return SUCCESS;
    },
  );
}
