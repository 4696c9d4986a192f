// The API under /api: CORS, the document, the account routes (no session yet), and every member
// route behind the one session check (plugins/auth.ts). A new resource adds its module here.
import type { FastifyInstance } from 'fastify';
import auth from '../../plugins/auth.ts';
import cors from '../../plugins/cors.ts';
import authRoutes from './auth.ts';
import blockRoutes from './blocks.ts';
import bookmarkRoutes from './bookmarks.ts';
import commentRoutes from './comments.ts';
import followingRoutes from './following.ts';
import mediaRoutes from './media.ts';
import notificationRoutes from './notifications.ts';
import moderationRoutes from './moderation.ts';
import postRoutes from './posts.ts';
import profileRoutes from './profiles.ts';
import pushRoutes from './push.ts';
import reportRoutes from './reports.ts';

const MEMBER_ROUTES = [
  mediaRoutes,
  profileRoutes,
  postRoutes,
  commentRoutes,
  bookmarkRoutes,
  followingRoutes,
  reportRoutes,
  blockRoutes,
  notificationRoutes,
  pushRoutes,
  moderationRoutes,
];

export default async function api(app: FastifyInstance, options: { origins: string[] }) {
  await app.register(cors, { origins: options.origins });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  await app.register(authRoutes);
  await app.register(async (members) => {
    await members.register(auth);
    for (const routes of MEMBER_ROUTES) await members.register(routes);
  });
}
