// Demo data for a fresh data folder: members, follows, posts with generated photos, comments,
// prayers and bookmarks, and the notifications they would have brought. Used by main.ts on first
// start (seedIfEmpty) and as `npm run seed -w server`.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_DEMO_PASSWORD, loadSettings, type Settings } from '../config.ts';
import { databasePath, openDatabase, type Db } from '../db/database.ts';
import { createRepos } from '../repos/index.ts';
import { followGroup, prayerGroup, type NewNotification } from '../repos/notifications.ts';
import { outboxDir } from '../services/mail.ts';
import { MediaStore, mediaDir } from '../services/media.ts';
import { hashPassword } from '../services/security.ts';
import { renderAll } from './picturePool.ts';
import { makeRng, type PictureSpec } from './pictures.ts';
import type { ReportCategory } from '@lumivo/contract/rules';

/**
 * Has to stay the username of the first entry in MEMBERS: seed() finds the demo member by
 * position, not by this name.
 */
export const DEMO_USERNAME = 'demo';
/** The project's own account; the app's empty feed points new members to it. */
export const PROJECT_USERNAME = 'lumivo';

export interface SeedOptions {
  dataDir: string;
  /** PostgreSQL instead of the data folder's SQLite file (LUMIVO_DATABASE_URL). */
  databaseUrl?: string;
  /** Password of every seeded member; default "lumivo-demo". */
  demoPassword?: string;
  /** "Now" of the demo data (posts lie in the 30 days before it). */
  now?: Date;
  /** Number of posts besides the project account's; default 60. */
  posts?: number;
}

/**
 * Counted while seeding and printed at the end. The follows and bookmarks add up what the repos
 * returned; the other counts are kept by seed() itself.
 */
export interface SeedSummary {
  members: number;
  follows: number;
  posts: number;
  comments: number;
  prayers: number;
  bookmarks: number;
  reports: number;
}

/**
 * Thrown when the database already has members, before any picture is drawn or row written, so a
 * caller can tell this refusal from a real failure.
 */
export class SeedError extends Error {}

/**
 * The order matters: seed() takes entry 0 as the demo member and entry 1 as the project account,
 * and the position also sets the seed of the avatar. An entry put in between shifts the avatars
 * after it and the random choices that follow.
 */
const MEMBERS: { username: string; displayName: string; infoText: string; lang?: 'de' }[] = [
  {
    username: DEMO_USERNAME,
    displayName: 'Demo Member',
    infoText: 'The demo account of lumivo. Look around, pray, post — nothing here is real.',
  },
  {
    username: PROJECT_USERNAME,
    displayName: 'lumivo',
    infoText:
      'The lumivo team. Follow us for news about the app, and look through our followers to find others who pray with you.',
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

/** The project account's posts, newest last. */
const PROJECT_POSTS = [
  'Welcome to lumivo! Share what is on your heart with a photo and a few words, and the community prays with you.',
  'How to pray for a post: press and hold the logo under it until it has filled up (about 17 seconds). The count shows how many prayers a post has received.',
  'Looking for people you know? Tap the magnifying glass at the top right to search profiles by name, and follow them to see their lists.',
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
/**
 * Side of the square in pixels; width and height of an avatar spec are both set from it.
 */
const AVATAR_SIZE = 240;

/** The demo's open reports: of which post (by index among the others' posts) or member, why. */
const REPORTS: { post?: number; member?: string; category: ReportCategory; text: string }[][] = [
  [
    { post: 2, category: 'spam', text: 'Posts the same link again and again.' },
    { post: 2, category: 'spam', text: '' },
    {
      post: 2,
      category: 'harassment',
      text: 'The text makes fun of a member who asked for prayer.',
    },
  ],
  [{ post: 5, category: 'other', text: 'The photo shows a stranger without their consent.' }],
  [
    { member: 'sam_100', category: 'spam', text: 'Follows everyone and sends links.' },
    { member: 'sam_100', category: 'other', text: '' },
  ],
];

/** Fills a database that has no members yet (the data folder's SQLite file or PostgreSQL). */
export async function seed(options: SeedOptions): Promise<SeedSummary> {
  const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const now = options.now ?? new Date();
  const postCount = options.posts ?? 60;
  // A fixed seed: the same options make the same choices on every run. Times still move with now,
  // and a new rng() call anywhere changes every choice after it.
  const rng = makeRng(20_240_601);
  // The list must not be empty. With 20 texts a draw of 0.5 gives index 10, and the highest
  // possible index is 19.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;

  const db = await openDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  try {
    const repos = createRepos(db, () => '');
    // Counted before the slow work, so a database in use is refused at once.
    const existing = await repos.users.count();
    if (existing > 0) throw new SeedError(`${where(options)} already holds ${existing} members`);
    const media = new MediaStore(options.dataDir);

    // Slow parts first, in parallel: pictures on worker threads, password hashes on the thread pool.
    const withAvatar = MEMBERS.map((_, i) => i <= 1 || rng() < 0.75);
    // Members without an avatar leave no gap in this list, so its index is not the member's; the
    // transaction walks it with a counter of its own.
    const avatarSpecs: PictureSpec[] = MEMBERS.flatMap((_, i) =>
      withAvatar[i]
        ? [{ kind: 'avatar' as const, width: AVATAR_SIZE, height: AVATAR_SIZE, seed: 1000 + i }]
        : [],
    );
    // The first postCount photos belong to the members' posts, the last ones to the project
    // account, which reads them from index postCount on. The sizes take turns: photo 7 gets size 7
    // % 6 = 1, a portrait of 480 by 720.
    const photoSpecs: PictureSpec[] = Array.from(
      { length: postCount + PROJECT_POSTS.length },
      (_, i) => {
        const [width, height] = PHOTO_SIZES[i % PHOTO_SIZES.length]!;
        return { kind: 'landscape' as const, width, height, seed: 5000 + i };
      },
    );
    // Both finish before the transaction opens, so it is not held open during the slow work, and a
    // failure here leaves no rows or files to undo.
    const [pictures, hashes] = await Promise.all([
      renderAll([...avatarSpecs, ...photoSpecs]),
      Promise.all(MEMBERS.map(() => hashPassword(password))),
    ]);
    // Cut at the same place where the specs were joined; this relies on renderAll returning
    // pictures in the order of its specs.
    const avatars = pictures.slice(0, avatarSpecs.length);
    const photos = pictures.slice(avatarSpecs.length);

    const summary: SeedSummary = {
      members: 0,
      follows: 0,
      posts: 0,
      comments: 0,
      prayers: 0,
      bookmarks: 0,
      reports: 0,
    };
    const day = 24 * 3600_000;
    // 40 days back, before anything else in the data: the earliest follow is at most 35 days old
    // and the first project post 31.
    const joined = new Date(now.getTime() - 40 * day).toISOString();
    // Names of the stored picture files. They lie outside the database, so undoing the transaction
    // would not remove them; the catch below does.
    const files: string[] = [];
    try {
      // All rows are written in one transaction through tx; a call on repos in here would go round
      // it.
      await repos.transaction(async (tx) => {
        const ids: number[] = [];
        let avatar = 0;
        for (const [i, m] of MEMBERS.entries()) {
          // The member comes before the avatar, because storing a picture needs its owner's id;
          // setPicture then links the two.
          const id = await tx.users.insert({
            username: m.username,
            email: `${m.username}@example.com`,
            displayName: m.displayName,
            passwordHash: hashes[i]!,
            lang: m.lang ?? 'en',
            termsAccepted: true,
            activatedAt: joined,
            createdAt: joined,
          });
          await tx.users.setInfoText(id, m.infoText);
          if (withAvatar[i]) {
            // The counter moves only for members with an avatar and so stays in step with
            // avatarSpecs.
            const stored = await media.store(tx, id, avatars[avatar++]!);
            files.push(stored.fileName);
            await tx.users.setPicture(id, stored.id);
          }
          // ids keeps the order of MEMBERS; the lookups by position below, and byName for the
          // reports, depend on it.
          ids.push(id);
        }
        summary.members = ids.length;

        // What the members were told of, as if it had come through the app.
        const told = async (n: NewNotification) => {
          // Nobody is told of what they did themselves. Commenters and praying members are drawn
          // from all ids, so the author of a post can be among them.
          if (n.actorId !== n.userId) await tx.notifications.add(n);
        };
        // Tells the followed member only if the follow was new, and returns what the repo gave so
        // that the caller can add it to the summary.
        const follow = async (follower: number, followee: number, at: string) => {
          const added = await tx.following.follow(follower, followee, at);
          if (added)
            await told({
              userId: followee,
              kind: 'follow',
              actorId: follower,
              groupKey: followGroup(follower),
              at,
            });
          return added;
        };

        // Follows in both directions; the demo member follows about half and is followed by more.
        // Nearly everyone follows the project account, which follows the demo member back.
        const [demo, project] = [ids[0]!, ids[1]!];
        // Everyone but the demo member and the project account; the random follows, most authors
        // and the reporters come from this list.
        const members = ids.slice(2);
        // Between 10 and 35 days ago: a draw of 0.4 gives 10 + 10 = 20 days.
        const followAt = () => new Date(now.getTime() - (10 + rng() * 25) * day).toISOString();
        summary.follows += await follow(demo, project, followAt());
        summary.follows += await follow(project, demo, followAt());
        for (const other of members) {
          // One time for all follows drawn in this round, including the demo member's follow of
          // this one.
          const at = followAt();
          if (rng() < 0.5) summary.follows += await follow(demo, other, at);
          if (rng() < 0.65) summary.follows += await follow(other, demo, at);
          if (rng() < 0.9) summary.follows += await follow(other, project, at);
          for (const target of members) {
            // The member itself is skipped before a number is drawn; about 18 of 100 other pairs
            // become follows.
            if (target !== other && rng() < 0.18)
              summary.follows += await follow(other, target, at);
          }
        }

        // Stores the photo, notes its file for the clean-up, then inserts the post that points to
        // it and returns the post's id. at is in milliseconds and is cut to the full second: 1500
        // becomes 1000.
        const publish = async (authorId: number, photo: Buffer, text: string, at: number) => {
          const stored = await media.store(tx, authorId, photo);
          files.push(stored.fileName);
          summary.posts++;
          return tx.posts.insert({
            authorId,
            mediaId: stored.id,
            text,
            publishedAt: new Date(Math.floor(at / 1000) * 1000).toISOString(),
          });
        };

        // The project account's posts, a month old: the first ones a new community sees.
        for (const [i, text] of PROJECT_POSTS.entries())
          await publish(project, photos[postCount + i]!, text, now.getTime() - (31 - i) * day);

        // Posts spread over the last 30 days, newest last in insertion order.
        const othersPosts: { id: number; authorId: number }[] = [];
        // Drawn at random, then sorted, so that later posts also get later rows and photo i goes
        // with the i-th oldest post.
        const times = Array.from(
          { length: postCount },
          () => now.getTime() - rng() * 30 * day,
        ).sort((a, b) => a - b);
        for (const [i, t] of times.entries()) {
          // Every seventh post, from index 3 on (3, 10, 17 and so on), is the demo member's: 9 of
          // the default 60. The others go to a random member, never to the project account.
          const authorId = i % 7 === 3 ? demo : members[Math.floor(rng() * members.length)]!;
          const postId = await publish(authorId, photos[i]!, pick(POST_TEXTS), t);
          // REPORTS counts in this list, so a post of the demo member can never be the reported
          // one. Its index is not that of the post in times.
          if (authorId !== demo) othersPosts.push({ id: postId, authorId });

          // The product of two draws leans towards few comments: 0.5 and 0.5 give floor(1.25) = 1,
          // while 0.9 and 0.9 give 4, the most there can be.
          const commentCount = Math.floor(rng() * rng() * 5);
          for (let c = 0; c < commentCount; c++) {
            // Up to 6 hours after the post for the first comment, up to 12 for the second and so
            // on. Each draws anew, so a later row can have an earlier time.
            const at = new Date(t + (c + 1) * rng() * 6 * 3600_000);
            // No comment from the future: a very recent post gets fewer than were drawn.
            if (at > now) break;
            const commenter = pick(ids);
            const commentId = await tx.comments.insert({
              postId,
              authorId: commenter,
              text: pick(COMMENT_TEXTS),
              publishedAt: at.toISOString(),
            });
            summary.comments++;
            // After the insert, because the notification needs the comment's id.
            await told({
              userId: authorId,
              kind: 'comment',
              actorId: commenter,
              postId,
              commentId,
              at: at.toISOString(),
            });
          }
          for (const member of ids) {
            if (rng() < 0.3) {
              // One to four prayers, mostly one. The name hides the outer times, whose loop is
              // already running and is not affected.
              const times = 1 + Math.floor(rng() * rng() * 4);
              for (let p = 0; p < times; p++)
                await tx.prayers.pray(postId, member, 0, new Date(t + 3600_000));
              summary.prayers += times;
              // One hour after the post, but not later than now: a post 20 minutes old gets a
              // notification dated now.
              const at = new Date(Math.min(t + 3600_000, now.getTime())).toISOString();
              // One notification for each member who prayed, however many prayers; the group key
              // is made from the post and the time.
              await told({
                userId: authorId,
                kind: 'prayer',
                actorId: member,
                postId,
                groupKey: prayerGroup(postId, at),
                at,
              });
            }
            // About 8 in 100 for everyone. The demo member has a second chance, 0.08 + 0.92 *
            // 0.12, about 19 in 100, which fills the demo account's own list.
            if (rng() < 0.08 || (member === demo && rng() < 0.12)) {
              summary.bookmarks += await tx.bookmarks.add(
                postId,
                member,
                new Date(t + 7200_000).toISOString(),
              );
            }
          }
        }

        // A few open reports for a moderator's queue, none about the demo member (who can be made a
        // moderator, and acts on nothing of their own), each by members other than the reported one.
        const byName = new Map(MEMBERS.map((m, i) => [m.username, ids[i]!]));
        // Leaves out the member whom the last group reports, so that nobody reports themselves.
        const reporters = members.filter((id) => id !== byName.get('sam_100'));
        for (const group of REPORTS) {
          for (const [n, report] of group.entries()) {
            // Undefined when the report is about a member; the author filter on the next line then
            // removes nobody.
            const post = report.post === undefined ? undefined : othersPosts[report.post]!;
            // Steps of three give each report in a group a different sender: n = 0, 1, 2 take
            // positions 0, 3 and 6. At least 17 reporters remain after the filter, so a group may
            // have up to six reports before this runs off the list.
            const from = reporters.filter((id) => id !== post?.authorId)[n * 3]!;
            await tx.reports.insertOnce({
              me: from,
              userId: report.member === undefined ? null : byName.get(report.member)!,
              postId: post?.id ?? null,
              category: report.category,
              text: report.text,
            });
            summary.reports++;
          }
        }
      });
    } catch (error) {
      // Removes the pictures stored so far, which no row would point to any more, and passes the
      // error on.
      for (const file of files) media.removeFile(file);
      throw error;
    }
    return summary;
  } finally {
    // Runs on success, on refusal and on failure alike, so the connection is never left open.
    await db.close();
  }
}

/**
 * For messages: gives the name of the setting instead of the URL, because a database URL can
 * contain a password.
 */
function where(options: { dataDir: string; databaseUrl?: string }): string {
  return options.databaseUrl ? 'the database of LUMIVO_DATABASE_URL' : options.dataDir;
}

/** Whether the database (the data folder's SQLite file, or PostgreSQL) holds no member yet. */
export async function isEmpty(options: { dataDir: string; databaseUrl?: string }) {
  // Answers without opening anything: opening would create the SQLite file just to find it empty.
  if (!options.databaseUrl && !existsSync(databasePath(options.dataDir))) return true;
  const db: Db = await openDatabase(options);
  try {
    return (await createRepos(db, () => '').users.count()) === 0;
  } finally {
    await db.close();
  }
}

/** At start: the demo data when the settings ask for it and the database has no member yet. */
export async function seedIfEmpty(settings: Settings): Promise<void> {
  // The setting is looked at first, so a server that does not want demo data opens no extra
  // connection here.
  if (!settings.seedIfEmpty || !(await isEmpty(settings))) return;
  const started = Date.now();
  // seed() counts the members again, so should some have joined since the check above, it throws
  // and does not mix demo data into theirs.
  const summary = await seed({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    demoPassword: settings.demoPassword,
  });
  console.log(
    `Seeded ${settings.databaseUrl ? 'the database' : settings.dataDir}: ${summary.members} members, ${summary.posts} posts, ` +
      `${summary.comments} comments in ${Date.now() - started} ms`,
  );
}

/** Removes the database, pictures and outbox of a data folder (the token secret stays). */
export function resetDataDir(dataDir: string): void {
  const db = databasePath(dataDir);
  // The -wal and -shm files belong to the database and must go with it: SQLite could otherwise
  // take an old log for part of the new file. force lets missing files pass. Nothing may have the
  // database open meanwhile.
  for (const file of [db, `${db}-wal`, `${db}-shm`]) rmSync(file, { force: true });
  rmSync(mediaDir(dataDir), { recursive: true, force: true });
  rmSync(outboxDir(dataDir), { recursive: true, force: true });
}

/**
 * Without --reset it stops when there are members; with it the data folder is cleared first and
 * then filled.
 */
async function cli(): Promise<void> {
  const settings = loadSettings();
  const reset = process.argv.includes('--reset');
  // Checked before anything is deleted: with a PostgreSQL URL set, the reset would remove the
  // local pictures but leave the members in the database.
  if (reset && settings.databaseUrl) {
    console.error('--reset clears only a data folder; empty the PostgreSQL database yourself.');
    process.exit(1);
  }
  // The emptiness check is needed only without a reset; seed() makes its own in both cases.
  if (reset) resetDataDir(settings.dataDir);
  else if (!(await isEmpty(settings))) {
    console.error(
      `${where(settings)} already holds members; use "npm run seed -w server -- --reset" to start over.`,
    );
    process.exit(1);
  }
  const started = Date.now();
  const summary = await seed({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    demoPassword: settings.demoPassword,
  });
  console.log(
    `Seeded ${settings.databaseUrl ? 'the database' : path.resolve(settings.dataDir)} in ${Date.now() - started} ms: ${summary.members} members, ` +
      `${summary.follows} follows, ${summary.posts} posts, ${summary.comments} comments, ` +
      `${summary.prayers} prayers, ${summary.bookmarks} bookmarks, ${summary.reports} open reports.`,
  );
  // Only the default password is printed; one that was set is referred to by its variable and
  // stays out of the terminal and logs.
  console.log(
    `Log in as "${DEMO_USERNAME}" (or any seeded member) with the password ` +
      (settings.demoPasswordGiven ? 'of LUMIVO_DEMO_PASSWORD.' : `"${DEFAULT_DEMO_PASSWORD}".`),
  );
}

// True only when this module is the script that was started, so importing seedIfEmpty at server
// start does not run the command. The path is turned into a file URL first, because
// import.meta.url is one, with spaces and the like encoded.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  cli().catch((error: unknown) => {
    // Shows the message without a stack, enough for a refusal such as SeedError, and the exit code
    // tells npm that it failed.
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
