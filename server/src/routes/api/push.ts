// Push: the server's Web Push key, and registering or removing a browser's Web Push subscription
// or a phone's Expo push token for the member's session (log-out removes that session's).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { badRequest } from '../../errors.ts';
import { memberOf } from '../../plugins/auth.ts';
import { choice } from '../../schemas/fields.ts';
import { FAILURES, Message, PushKey } from '../../schemas/records.ts';
import { isExpoPushToken } from '../../services/expoPush.ts';
import { isAllowedEndpoint } from '../../services/webPush.ts';

/**
 * Keeps the push addresses of a member's sessions and hands out the public key that browsers
 * subscribe with. One body schema serves both kinds of address and both changing routes, so the
 * rules that depend on the kind or the route live in endpointOf. Registering demands the
 * encryption keys of a web subscription, while removing needs only the address. Each handler
 * spends from a rate limit before it checks the body's address or touches the repository.
 */
const BASE64URL = '^[A-Za-z0-9_-]+={0,2}$';
/**
 * Only type is required, because each kind needs different fields: an expo body without a token
 * passes this schema and is refused in endpointOf.
 */
const SubscriptionBody = Type.Object(
  {
    type: choice(['web', 'expo'] as const),
    endpoint: Type.Optional(Type.String({ maxLength: 2000 })),
    keys: Type.Optional(
      Type.Object({
        p256dh: Type.String({ maxLength: 200, pattern: BASE64URL }),
        auth: Type.String({ maxLength: 100, pattern: BASE64URL }),
      }),
    ),
    /** a subscription's expirationTime, as the browser's toJSON() gives it (not kept) */
    expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    token: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
type Subscription = Static<typeof SubscriptionBody>;

const PUSH = ['push'];

/**
 * Length after decoding, not of the text: 65 bytes take 87 unpadded characters and 16 bytes take
 * 22. Buffer.from skips characters it does not know and does not throw, so the schema's pattern
 * has to refuse them first.
 */
const bytes = (text: string) => Buffer.from(text, 'base64url').length;

export default async function pushRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, push } = app.lumivo;
  const { limits } = app;

  /** The endpoint or token a body names, checked. */
  function endpointOf(body: Subscription, withKeys: boolean): string {
    // An expo body is settled by its token alone; its endpoint and keys, if sent, are not looked
    // at here.
    if (body.type === 'expo') {
      if (!body.token || !isExpoPushToken(body.token))
        throw badRequest('token must be an Expo push token');
      return body.token;
    }
    // A missing or empty endpoint fails like a disallowed one. push.allowLocal is passed along, so
    // what is accepted depends on the server's configuration.
    if (!body.endpoint || !isAllowedEndpoint(body.endpoint, push.allowLocal))
      throw badRequest('endpoint must be the https address of a push service');
    // Removal passes false here, so a browser can drop a subscription by its endpoint without
    // sending the keys again.
    if (withKeys) {
      const keys = body.keys;
      // the browser's P-256 point (65 bytes, uncompressed) and its 16-byte secret
      if (!keys || bytes(keys.p256dh) !== 65 || bytes(keys.auth) !== 16)
        throw badRequest("keys must be the subscription's p256dh and auth keys");
    }
    return body.endpoint;
  }

  app.get(
    '/push/key',
    {
      schema: {
        tags: PUSH,
        summary: "getPushKey: the server's VAPID public key (applicationServerKey)",
        response: { 200: PushKey, ...FAILURES },
      },
    },
    async (request) => {
      memberOf(request);
      await limits.read(request);
      return { publicKey: push.publicKey };
    },
  );

  app.post(
    '/push/subscriptions',
    {
      schema: {
        tags: PUSH,
        summary: 'addPushSubscription: a Web Push subscription or an Expo push token',
        body: SubscriptionBody,
        response: { 201: Message, ...FAILURES },
      },
    },
    async (request, reply) => {
      const me = memberOf(request);
      await limits.change(request);
      const body = request.body;
      // Checked before the write, so a refused body stores nothing.
      const endpoint = endpointOf(body, true);
      // The row carries the session as well as the member, which is what lets log-out drop the
      // addresses of one session. For an expo body sent without keys, p256dh and auth are
      // undefined.
      await repos.pushSubscriptions.upsert({
        userId: me.id,
        sessionId: me.sid,
        kind: body.type,
        endpoint,
        p256dh: body.keys?.p256dh,
        auth: body.keys?.auth,
      });
      return reply.code(201).send({ message: 'Success' });
    },
  );

  app.delete(
    '/push/subscriptions',
    {
      schema: {
        tags: PUSH,
        summary: 'removePushSubscription: by its endpoint or token',
        body: SubscriptionBody,
        response: { 200: Message, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      await limits.change(request);
      // The member's id goes along with the address, which ties the removal to the caller. The
      // result is not inspected, so the answer does not tell whether a subscription was found.
      await repos.pushSubscriptions.remove(me.id, endpointOf(request.body, false));
      return { message: 'Success' };
    },
  );
}
