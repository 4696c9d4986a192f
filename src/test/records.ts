// Records as the server sends them, and picture bytes, for the component tests.
import type { CommentRecord, PostRecord, ProfileRecord, ProfileSummary } from '@/api/records';
import { pngBytes } from './pictureFiles';

/** A 1 × 1 PNG that any decoder reads. */
export const PNG_BYTES = pngBytes(1, 1);

/** The test server's API base: set before each test (`setupTestServer`). */
function apiUrl(): string {
  return process.env.EXPO_PUBLIC_API_URL ?? 'http://127.0.0.1/api/';
}

/** A post of member 8 ("ann"), its photo on the test server under media/<postId>.jpg. */
export function postRecord(fields: Partial<PostRecord> = {}): PostRecord {
  const postId = fields.postId ?? 5;
  return {
    postId,
    authorId: 8,
    authorName: 'ann',
    profilePicture: '',
    postMediaUri: `${apiUrl()}media/${postId}.jpg`,
    postText: '',
    publishedAt: '2024-05-01T10:30:00Z',
    prayerCount: 3,
    userHasPrayed: false,
    isBookmarked: false,
    hasComments: false,
    ...fields,
  };
}

/** The profile of member 12 ("anna"), not followed. */
export function profileRecord(fields: Partial<ProfileRecord> = {}): ProfileRecord {
  return {
    id: 12,
    username: 'anna',
    displayName: 'Anna Berg',
    infoText: 'Praying daily',
    picture: '',
    posts: 2,
    following: 3,
    followedBy: 4,
    relation: 'none',
    ...fields,
  };
}

/** A row of a followers list or of the search. */
export function profileSummary(id: number, username: string): ProfileSummary {
  return { id, username, displayName: `${username} display`, picture: '' };
}

export function commentRecord(fields: Partial<CommentRecord> = {}): CommentRecord {
  return {
    commentId: 1,
    postId: 1,
    authorId: 12,
    authorName: 'anna',
    authorPicture: '',
    text: 'Amen',
    publishedAt: '2024-03-01T10:00:00Z',
    ...fields,
  };
}
