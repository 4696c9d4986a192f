import type { FetchArgs } from '@reduxjs/toolkit/query';
import { createApi } from '@reduxjs/toolkit/query/react';

import { appendFile } from '@/platform/uploadFile';
import { registerRequestCache } from './requestCaches';
import { baseQueryWithReauth, type LumivoBaseQuery, type RequestOptions } from './baseQueries';
import {
  checkCommentList,
  checkPostList,
  checkProfile,
  checkSummaryList,
  type AnswerCheck,
  type CommentRecord,
  type FollowMode,
  type PostRecord,
  type ProfileRecord,
  type ProfileSummary,
} from './records';
import type { RequestError } from './requestError';

/** The content type that the multipart endpoints name; the client adds the boundary. */
const MULTIPART = 'multipart/form-data ';

export type NewPostForm = { image: { uri: string }; text: string };
export type ProfileForm = { picture?: { uri: string }; displayName?: string; infoText?: string };
export type ReportBody = { userId?: number; postId?: number; text: string; category: string };

const checked = (check: AnswerCheck<unknown>): RequestOptions => ({ check });

async function postForm(parts: NewPostForm): Promise<FormData> {
  const form = new FormData();
  await appendFile(form, 'image', { uri: parts.image.uri, name: 'image.jpg', type: 'image/jpeg' });
  form.append('text', parts.text);
  return form;
}

async function profileForm(parts: ProfileForm): Promise<FormData> {
  const form = new FormData();
  if (parts.picture) {
    await appendFile(form, 'picture', {
      uri: parts.picture.uri,
      name: 'picture.jpg',
      type: 'image/jpeg',
    });
  }
  if (parts.displayName !== undefined) form.append('displayName', parts.displayName);
  if (parts.infoText !== undefined) form.append('infoText', parts.infoText);
  return form;
}

function readFailure(error: unknown): RequestError {
  return { status: 'FETCH_ERROR', error: error instanceof Error ? error.message : String(error) };
}

// Multipart bodies are built here, from plain arguments, so that the store
// never holds a FormData; fetch sets the content type with its boundary.
function multipartPost<Parts>(url: string, buildForm: (parts: Parts) => Promise<FormData>) {
  return async (
    parts: Parts,
    _api: unknown,
    _extra: unknown,
    baseQuery: (args: FetchArgs) => ReturnType<LumivoBaseQuery>,
  ) => {
    let body: FormData;
    try {
      body = await buildForm(parts);
    } catch (error) {
      // A picture that cannot be read is a failure of this request, not a crash.
      return { error: readFailure(error) };
    }
    return baseQuery({ url, method: 'POST', body });
  };
}

export const contentApi = createApi({
  reducerPath: 'contentApi',
  // Looked up per request: the session module, which the base queries call,
  // imports this service, so the binding may not be there yet at load.
  baseQuery: ((args, api, extra) => baseQueryWithReauth(args, api, extra)) as LumivoBaseQuery,
  endpoints: (build) => ({
    getProfileById: build.query<ProfileRecord, number>({
      query: (id) => `profiles/${id}`,
      extraOptions: checked(checkProfile),
    }),
    getProfilesSearch: build.query<ProfileSummary[], { q: string; page: number }>({
      query: ({ q, page }) => ({ url: 'profiles/search', params: { q, page } }),
      extraOptions: checked(checkSummaryList),
    }),
    // Multipart bodies are built here, from plain arguments, so that the
    // store never holds a FormData; fetch sets the content type with its boundary.
    updateProfile: build.mutation<unknown, ProfileForm>({
      queryFn: multipartPost('profiles', profileForm),
    }),
    updateSettings: build.mutation<unknown, { userId: number; lang: string }>({
      query: ({ userId, lang }) => ({
        url: `profiles/${userId}`,
        method: 'PUT',
        body: { userId, lang },
      }),
    }),
    deleteProfile: build.mutation<unknown, number>({
      query: (id) => ({ url: `profiles/${id}`, method: 'DELETE' }),
    }),
    createFlame: build.mutation<unknown, NewPostForm>({
      queryFn: multipartPost('flames', postForm),
    }),
    createPost: build.mutation<unknown, NewPostForm>({
      queryFn: multipartPost('posts', postForm),
    }),
    deletePost: build.mutation<unknown, number>({
      query: (postId) => ({
        url: `posts/${postId}`,
        method: 'DELETE',
        headers: { 'Content-Type': MULTIPART },
      }),
    }),
    getPostsByPage: build.query<PostRecord[], number | void>({
      query: (page) => ({ url: 'posts', params: { page: page ?? 0 } }),
      extraOptions: checked(checkPostList),
    }),
    getPostsByAuthor: build.query<PostRecord[], number>({
      query: (authorId) => ({ url: 'posts', params: { authorId } }),
      extraOptions: checked(checkPostList),
    }),
    createPostPrayer: build.mutation<unknown, number>({
      query: (postId) => ({ url: `posts/${postId}/prayers`, method: 'POST' }),
    }),
    createPostBookmark: build.mutation<unknown, number>({
      query: (postId) => ({ url: `bookmarks/${postId}`, method: 'POST' }),
    }),
    deletePostBookmark: build.mutation<unknown, number>({
      query: (postId) => ({ url: `bookmarks/${postId}`, method: 'DELETE' }),
    }),
    createReport: build.mutation<unknown, ReportBody>({
      query: ({ userId, postId, text, category }) => ({
        url: 'reports',
        method: 'POST',
        body: { userId, postId, text, category },
      }),
    }),
    getBookmarks: build.query<PostRecord[], void>({
      query: () => 'bookmarks',
      extraOptions: checked(checkPostList),
    }),
    followUser: build.mutation<unknown, number>({
      query: (id) => ({ url: 'following', method: 'POST', body: { id } }),
    }),
    unfollowUser: build.mutation<unknown, number>({
      query: (id) => ({ url: 'following', method: 'DELETE', body: { id } }),
    }),
    getFollowers: build.query<ProfileSummary[], { userId: number; mode: FollowMode }>({
      query: ({ userId, mode }) => ({ url: 'following', params: { userId, mode } }),
      extraOptions: checked(checkSummaryList),
    }),
    getPostComments: build.query<CommentRecord[], number>({
      query: (postId) => `posts/${postId}/comments`,
      extraOptions: checked(checkCommentList),
    }),
    createPostComment: build.mutation<unknown, { postId: number; text: string }>({
      query: ({ postId, text }) => ({
        url: `posts/${postId}/comments`,
        method: 'POST',
        body: { text },
      }),
    }),
    deletePostComment: build.mutation<unknown, { postId: number; commentId: number }>({
      query: ({ postId, commentId }) => ({
        url: `posts/${postId}/comments/${commentId}`,
        method: 'DELETE',
      }),
    }),
  }),
});

export const {
  useGetProfileByIdQuery,
  useGetProfilesSearchQuery,
  useUpdateProfileMutation,
  useUpdateSettingsMutation,
  useDeleteProfileMutation,
  useCreateFlameMutation,
  useCreatePostMutation,
  useDeletePostMutation,
  useGetPostsByPageQuery,
  useGetPostsByAuthorQuery,
  useCreatePostPrayerMutation,
  useCreatePostBookmarkMutation,
  useDeletePostBookmarkMutation,
  useCreateReportMutation,
  useGetBookmarksQuery,
  useFollowUserMutation,
  useUnfollowUserMutation,
  useGetFollowersQuery,
  useGetPostCommentsQuery,
  useCreatePostCommentMutation,
  useDeletePostCommentMutation,
} = contentApi;

registerRequestCache(contentApi);
