// Demo data for a fresh data folder: members, follows, posts with generated photos, comments,
// prayers and bookmarks. Used by main.ts on first start and as `npm run seed -w server`.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_DEMO_PASSWORD, loadSettings } from './config.ts';
import { databasePath, openDatabase } from './db.ts';
import { makeRng, type PictureSpec } from './imagegen.ts';
import { renderAll } from './imagepool.ts';
import { outboxDir } from './mail.ts';
import { MediaStore, mediaDir } from './media.ts';
import { createRepo } from './repo.ts';
import { hashPassword } from './security.ts';

export const DEMO_USERNAME = 'demo';

export interface SeedOptions {
  dataDir: string;
  /** Password of every seeded member; default "lumivo-demo". */
  demoPassword?: string;
  /** "Now" of the demo data (posts lie in the 30 days before it). */
  now?: Date;
  /** Number of posts; default 60. */
  posts?: number;
}

export interface SeedSummary {
  members: number;
  follows: number;
  posts: number;
  comments: number;
  prayers: number;
  bookmarks: number;
}

export class SeedError extends Error {}

const MEMBERS: { username: string; displayName: string; infoText: string; lang?: 'de' }[] = [
  {
    username: DEMO_USERNAME,
    displayName: 'Demo Member',
    infoText: 'The demo account of lumivo. Look around, pray, post — nothing here is real.',
  },
  {
    username: 'anna_m',
    displayName: 'Anna Meyer',
    infoText: 'Nurse, mother of two, choir on Thursdays.',
    lang: 'de',
  },
  {
    username: 'ben_carter',
    displayName: 'Ben Carter',
    infoText: 'Teacher. Runner. Learning to be patient.',
  },
  {
    username: 'chloe',
    displayName: 'Chloé Laurent',
    infoText: 'Painting the mornings I am grateful for.',
  },
  {
    username: 'david_okafor',
    displayName: 'David Okafor',
    infoText: 'Youth group leader in Lagos and online.',
  },
  {
    username: 'elena_r',
    displayName: 'Elena Rossi',
    infoText: 'Baker of bread, keeper of a noisy family.',
  },
  {
    username: 'felix',
    displayName: 'Felix Braun',
    infoText: 'Student of medicine, night shifts and coffee.',
    lang: 'de',
  },
  { username: 'grace_kim', displayName: 'Grace Kim', infoText: 'Every day a small thank-you.' },
  {
    username: 'hannah_w',
    displayName: 'Hannah Weber',
    infoText: 'Gardener. My roses and I pray for you.',
    lang: 'de',
  },
  { username: 'isaac_n', displayName: 'Isaac Nowak', infoText: '' },
  {
    username: 'julia_s',
    displayName: 'Julia Santos',
    infoText: 'Looking after my grandmother this year.',
  },
  { username: 'kofi', displayName: 'Kofi Mensah', infoText: 'Drummer, dreamer, dad.' },
  {
    username: 'lena_h',
    displayName: 'Lena Hoffmann',
    infoText: 'Mountains, tea and long letters.',
    lang: 'de',
  },
  {
    username: 'miguel_t',
    displayName: 'Miguel Torres',
    infoText: 'Firefighter. Pray for the ones we go out to.',
  },
  { username: 'nora', displayName: 'Nora Lindqvist', infoText: 'Quiet mornings by the lake.' },
  {
    username: 'oliver_p',
    displayName: 'Oliver Price',
    infoText: 'New in town and looking for a church family.',
  },
  { username: 'priya_s', displayName: 'Priya Sharma', infoText: 'Engineer by day, cook by night.' },
  {
    username: 'quentin',
    displayName: 'Quentin Dubois',
    infoText: 'Retired pastor with a lot of time to pray.',
  },
  {
    username: 'rosa_g',
    displayName: 'Rosa García',
    infoText: 'Mother of four. Tired and thankful.',
  },
  {
    username: 'sam_100',
    displayName: 'Sam 100% Real_Name',
    infoText: 'My name has a % and an _ in it, for the search tests.',
  },
];

const POST_TEXTS = [
  'Please pray for my mother, who has surgery on Friday.',
  'Thankful for a week of sunshine after a long winter.',
  'Starting a new job on Monday. A little nervous!',
  'Our neighbour lost his wife. Please keep him in your prayers.',
  'Exams next week — pray for a calm mind.',
  'My son is far away from home this month. Praying for safe travels.',
  'Bitte betet für meinen Vater, er liegt im Krankenhaus.',
  'Grateful for friends who show up with soup.',
  'We are moving house. Pray that the children settle in well.',
  'Prayers for the families hit by the storm last night.',
  '',
  'Ten years sober today. Thank you for every prayer.',
  'Praying for peace in our town after a hard week.',
  'Danke für eure Gebete — die Operation ist gut verlaufen!',
  'Please pray for my friend Maria, she is waiting for test results.',
  'Looking for work since March. Hoping for good news soon.',
  'A sunrise like this reminds me that every day is new.',
  'Pray for our youth camp this weekend: 40 kids, lots of energy.',
  'My grandmother turns 95 today!',
  'Struggling with sleep lately. Any prayers welcome.',
];

const COMMENT_TEXTS = [
  'Praying for you! 🙏',
  'Holding you in my prayers today.',
  'Thank you for sharing this.',
  'So glad to hear that!',
  'Wir beten für euch.',
  'Sending love and prayers.',
  'Amen.',
  'Stay strong, you are not alone.',
  'Beautiful picture!',
  'Let us know how it goes.',
];

/** Post photos of varied proportions: landscape, portrait and square. */
const PHOTO_SIZES: [number, number][] = [
  [720, 480], // 3:2 landscape
  [480, 720], // 2:3 portrait
  [600, 600], // square
  [800, 450], // 16:9 landscape
  [540, 675], // 4:5 portrait
  [720, 540], // 4:3 landscape
];
const AVATAR_SIZE = 240;

/** Fills a data folder that has no members yet. */
export async function seed(options: SeedOptions): Promise<SeedSummary> {
  const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const now = options.now ?? new Date();
  const postCount = options.posts ?? 60;
  const rng = makeRng(20_240_601);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;

  const db = openDatabase(options.dataDir);
  try {
    const existing = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    if (existing.n > 0)
      throw new SeedError(`${options.dataDir} already holds ${existing.n} members`);
    const media = new MediaStore(db, options.dataDir);
    const repo = createRepo(db, () => '');

    // Slow parts first, in parallel: pictures on worker threads, password hashes on the thread pool.
    const withAvatar = MEMBERS.map((_, i) => i === 0 || rng() < 0.75);
    const avatarSpecs: PictureSpec[] = MEMBERS.flatMap((_, i) =>
      withAvatar[i]
        ? [{ kind: 'avatar' as const, width: AVATAR_SIZE, height: AVATAR_SIZE, seed: 1000 + i }]
        : [],
    );
    const photoSpecs: PictureSpec[] = Array.from({ length: postCount }, (_, i) => {
      const [width, height] = PHOTO_SIZES[i % PHOTO_SIZES.length]!;
      return { kind: 'landscape' as const, width, height, seed: 5000 + i };
    });
    const [pictures, hashes] = await Promise.all([
      renderAll([...avatarSpecs, ...photoSpecs]),
      Promise.all(MEMBERS.map(() => hashPassword(password))),
    ]);
    const avatars = pictures.slice(0, avatarSpecs.length);
    const photos = pictures.slice(avatarSpecs.length);

    const summary: SeedSummary = {
      members: 0,
      follows: 0,
      posts: 0,
      comments: 0,
      prayers: 0,
      bookmarks: 0,
    };
    const day = 24 * 3600_000;
    const joined = new Date(now.getTime() - 40 * day).toISOString();
    db.transaction(() => {
      const ids: number[] = [];
      let avatar = 0;
      MEMBERS.forEach((m, i) => {
        const id = repo.insertUser({
          username: m.username,
          email: `${m.username}@example.com`,
          displayName: m.displayName,
          passwordHash: hashes[i]!,
          lang: m.lang ?? 'en',
          termsAccepted: true,
          activatedAt: joined,
          createdAt: joined,
        });
        repo.setInfoText(id, m.infoText);
        if (withAvatar[i]) repo.setPicture(id, media.store(id, avatars[avatar++]!).id);
        ids.push(id);
      });
      summary.members = ids.length;

      // Follows in both directions; the demo member follows about half and is followed by more.
      const follow = db.prepare(
        'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
      );
      const demo = ids[0]!;
      for (const other of ids.slice(1)) {
        const at = new Date(now.getTime() - (10 + rng() * 25) * day).toISOString();
        if (rng() < 0.5) summary.follows += follow.run(demo, other, at).changes;
        if (rng() < 0.65) summary.follows += follow.run(other, demo, at).changes;
        for (const target of ids.slice(1)) {
          if (target !== other && rng() < 0.18)
            summary.follows += follow.run(other, target, at).changes;
        }
      }

      // Posts spread over the last 30 days, newest last in insertion order.
      const times = Array.from({ length: postCount }, () => now.getTime() - rng() * 30 * day).sort(
        (a, b) => a - b,
      );
      const postIds: number[] = [];
      times.forEach((t, i) => {
        const authorIndex = i % 7 === 3 ? 0 : 1 + Math.floor(rng() * (ids.length - 1));
        const authorId = ids[authorIndex]!;
        const stored = media.store(authorId, photos[i]!);
        const postId = repo.insertPost({
          authorId,
          mediaId: stored.id,
          text: pick(POST_TEXTS),
          publishedAt: new Date(Math.floor(t / 1000) * 1000).toISOString(),
        });
        postIds.push(postId);
        summary.posts++;

        const commentCount = Math.floor(rng() * rng() * 5);
        for (let c = 0; c < commentCount; c++) {
          const at = new Date(t + (c + 1) * rng() * 6 * 3600_000);
          if (at > now) break;
          repo.insertComment({
            postId,
            authorId: pick(ids),
            text: pick(COMMENT_TEXTS),
            publishedAt: at.toISOString(),
          });
          summary.comments++;
        }
        for (const member of ids) {
          if (rng() < 0.3) {
            const times = 1 + Math.floor(rng() * rng() * 4);
            for (let p = 0; p < times; p++)
              repo.pray(postId, member, new Date(t + 3600_000).toISOString());
            summary.prayers += times;
          }
          if (rng() < 0.08 || (member === demo && rng() < 0.12)) {
            summary.bookmarks += repo.bookmark(
              postId,
              member,
              new Date(t + 7200_000).toISOString(),
            ).changes;
          }
        }
      });
    })();
    return summary;
  } finally {
    db.close();
  }
}

/** Removes the database, pictures and outbox of a data folder (the token secret stays). */
export function resetDataDir(dataDir: string): void {
  const db = databasePath(dataDir);
  for (const file of [db, `${db}-wal`, `${db}-shm`]) rmSync(file, { force: true });
  rmSync(mediaDir(dataDir), { recursive: true, force: true });
  rmSync(outboxDir(dataDir), { recursive: true, force: true });
}

async function cli(): Promise<void> {
  const settings = loadSettings();
  const reset = process.argv.includes('--reset');
  if (reset) resetDataDir(settings.dataDir);
  else if (existsSync(databasePath(settings.dataDir))) {
    const db = openDatabase(settings.dataDir);
    const n = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    db.close();
    if (n > 0) {
      console.error(
        `${settings.dataDir} already holds ${n} members; use "npm run seed -w server -- --reset" to start over.`,
      );
      process.exit(1);
    }
  }
  const started = Date.now();
  const summary = await seed({ dataDir: settings.dataDir, demoPassword: settings.demoPassword });
  console.log(
    `Seeded ${path.resolve(settings.dataDir)} in ${Date.now() - started} ms: ${summary.members} members, ` +
      `${summary.follows} follows, ${summary.posts} posts, ${summary.comments} comments, ` +
      `${summary.prayers} prayers, ${summary.bookmarks} bookmarks.`,
  );
  console.log(
    `Log in as "${DEMO_USERNAME}" (or any seeded member) with the password ` +
      (process.env.LUMIVO_DEMO_PASSWORD
        ? 'of LUMIVO_DEMO_PASSWORD.'
        : `"${DEFAULT_DEMO_PASSWORD}".`),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  cli().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
