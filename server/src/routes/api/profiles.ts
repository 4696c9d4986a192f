// Profiles: one profile, the search, editing one's own (picture, name, description), the
// language setting, and deleting one's account.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TEXT_LIMITS } from '@lumivo/contract/limits';
import type { ProfileRecord } from '@lumivo/contract';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { badRequest, forbidden, notFound } from '../../errors.ts';
import { memberOf, readChecked } from '../../plugins/auth.ts';
import { formFields, readUploadForm } from '../../plugins/multipart.ts';
import type { Repos } from '../../repos/index.ts';
import {
  BodyId,
  Language,
  NO_HIDDEN,
  NO_NUL,
  ONE_LINE,
  PLAIN_TEXT,
  PageText,
  PROJECT_NAME,
  TextId,
  isProjectName,
  text,
} from '../../schemas/fields.ts';
import {
  FAILURES,
  Message,
  ProfileRecord as ProfileSchema,
  SummaryList,
} from '../../schemas/records.ts';
import { TYPE_MESSAGE, ajv } from '../../schemas/validator.ts';
import { cleanPicture } from '../../services/pictures.ts';

/**
 * Answers profile requests under the member that memberOf finds on the request. requireProfile is
 * the common gate: it produces the body of the single-profile read and of both edits, and it
 * decides between 404 and 403 when a path names somebody else. Path and query ids arrive as text
 * and are turned into numbers in the handlers. Edits write first and then read the profile again,
 * so the answer shows the stored state. The profile form is a multipart body, which is checked
 * inside its handler and not by the route's schema.
 */
const IdParams = Type.Object({ id: TextId });
/**
 * A query string that repeats q parses to an array, which is not a string; the message attached
 * under TYPE_MESSAGE words that type failure.
 */
const SearchQuery = Type.Object({
  q: Type.Optional(
    Type.String({
      maxLength: TEXT_LIMITS.searchQuery,
      allOf: [NO_NUL],
      [TYPE_MESSAGE]: 'q must be given once',
    }),
  ),
  page: Type.Optional(PageText),
});
/**
 * The member to change comes from the path; userId is optional and serves only to be compared with
 * it. lang is required.
 */
const SettingsBody = Type.Object({ userId: Type.Optional(BodyId), lang: Language });
/** The text parts of the profile form. */
const ProfileForm = Type.Object({
  displayName: Type.Optional(text(TEXT_LIMITS.displayName, ONE_LINE, NO_HIDDEN)),
  infoText: Type.Optional(text(TEXT_LIMITS.infoText, PLAIN_TEXT)),
});
/**
 * Compiled once when the module loads, then run by formFields on the text parts of each submitted
 * form.
 */
const checkProfileForm = ajv.compile(ProfileForm);

const PROFILES = ['profiles'];

/**
 * The profile as `me` sees it; 404 when there is none (or it is not active), and for a member who
 * has blocked `me`, as if there were none.
 */
export async function requireProfile(repos: Repos, id: number, me: number): Promise<ProfileRecord> {
  // The lookup answers the profile together with the block state between the two members. When the
  // other has blocked `me`, the error is the same as for an unknown id, so the answer does not
  // reveal the block. A block set by `me` does not stop the read; the posts route tests isBlocked
  // on the profile returned here.
  const found = await repos.profiles.profile(id, me);
  if (!found || found.block.blockedBy) throw notFound('Profile not found');
  return found.profile;
}

export default async function profileRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, media, account } = app.lumivo;

  app.get(
    '/profiles/search',
    {
      schema: {
        tags: PROFILES,
        summary: 'getProfilesSearch',
        querystring: SearchQuery,
        response: { 200: SummaryList, ...FAILURES },
      },
      config: { sessionWithRead: true },
    },
    async (request) => {
      const me = memberOf(request);
      // A missing q searches for the empty string, and a missing or empty page becomes 0; page "3"
      // becomes the number 3.
      const { q = '', page } = request.query;
      // The route sets sessionWithRead, so the session is handed to the search through readChecked
      // and travels with that read.
      return readChecked(request, (session) =>
        repos.profiles.search(q, Number(page || 0), me.id, session),
      );
    },
  );

  app.get(
    '/profiles/:id',
    {
      schema: {
        tags: PROFILES,
        summary: 'getProfileById',
        params: IdParams,
        response: { 200: ProfileSchema, ...FAILURES },
      },
    },
    async (request) => requireProfile(repos, Number(request.params.id), memberOf(request).id),
  );

  app.post(
    '/profiles',
    {
      schema: {
        tags: PROFILES,
        summary: 'updateProfile (parts "picture", "displayName", "infoText")',
        consumes: ['multipart/form-data'],
        response: { 200: ProfileSchema, ...FAILURES },
      },
    },
    async (request, reply) => {
      const me = memberOf(request);
      const form = await readUploadForm(
        request,
        reply,
        me.id,
        ['picture'],
        ['displayName', 'infoText'],
      );
      const { displayName, infoText } = formFields<{ displayName?: string; infoText?: string }>(
        checkProfileForm,
        form,
      );
      // Only a member whose username is itself a project name may take such a display name. The
      // test stands before the picture is cleaned and anything is stored, so a refusal leaves the
      // profile untouched.
      if (displayName !== undefined && isProjectName(displayName) && !isProjectName(me.username))
        throw badRequest(`the name "${PROJECT_NAME}" is reserved`);
      const upload = form.files.get('picture');
      const picture = upload && (await cleanPicture(upload)).data;
      // Must be read before the update: setPicture replaces picture_id, and a later read would
      // give the new picture's id to the removal below.
      const oldPicture = (await repos.users.byId(me.id))?.picture_id ?? null;
      // A part that was not sent is undefined and leaves its column alone, while an empty string
      // counts as sent and is written. With no upload there is no pictureId, and the current
      // picture stays.
      await media.withPicture(repos, me.id, picture, async (tx, pictureId) => {
        if (displayName !== undefined) await tx.users.setDisplayName(me.id, displayName);
        if (infoText !== undefined) await tx.users.setInfoText(me.id, infoText);
        if (pictureId) await tx.users.setPicture(me.id, pictureId);
      });
      // Runs only after the new picture is in place; if the update throws, this line is not
      // reached and the profile keeps its old picture. Without an upload the old one is still in
      // use and must stay.
      if (picture) await media.remove(repos, oldPicture);
      return requireProfile(repos, me.id, me.id);
    },
  );

  app.put(
    '/profiles/:id',
    {
      schema: {
        tags: PROFILES,
        summary: 'updateSettings',
        params: IdParams,
        body: SettingsBody,
        response: { 200: ProfileSchema, ...FAILURES },
      },
      // the language of the member's answers, a suspended one's too
      config: { duringSuspension: true },
    },
    async (request) => {
      const me = memberOf(request);
      const id = Number(request.params.id);
      const { userId, lang } = request.body;
      // A body with userId 8 sent to /profiles/7 is refused with 400 before the owner of the path
      // is looked at.
      if (userId !== undefined && userId !== id) throw badRequest('userId must match the path');
      // The lookup comes first so that a profile that does not exist, or whose owner has blocked
      // the caller, answers 404; 403 is left for profiles the caller can see.
      if (id !== me.id) {
        await requireProfile(repos, id, me.id);
        throw forbidden('You can only change your own profile');
      }
      await repos.users.setLang(me.id, lang);
      return requireProfile(repos, me.id, me.id);
    },
  );

  app.delete(
    '/profiles/:id',
    {
      schema: {
        tags: PROFILES,
        summary: 'deleteProfile',
        params: IdParams,
        response: { 200: Message, ...FAILURES },
      },
      // a suspended member may still leave
      config: { duringSuspension: true },
    },
    async (request) => {
      const me = memberOf(request);
      const id = Number(request.params.id);
      if (id !== me.id) {
        await requireProfile(repos, id, me.id);
        throw forbidden('You can only delete your own profile');
      }
      await account.deleteAccount(me.id);
      return { message: 'Success' };
    },
  );
}
