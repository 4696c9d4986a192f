// Blocking: the members one has blocked, blocking and unblocking one. Endpoints beyond the
// original contract: a server without them answers 404, a plain failure.
import { contentApi } from './contentApi';
import { checkSummaryList, type ProfileSummary } from './records';

export const blocksApi = contentApi.injectEndpoints({
  endpoints: (build) => ({
    getBlockedMembers: build.query<ProfileSummary[], void>({
      query: () => 'blocks',
      extraOptions: { check: checkSummaryList },
    }),
    blockMember: build.mutation<unknown, number>({
      query: (userId) => ({ url: `blocks/${userId}`, method: 'POST' }),
    }),
    unblockMember: build.mutation<unknown, number>({
      query: (userId) => ({ url: `blocks/${userId}`, method: 'DELETE' }),
    }),
  }),
});

export const { useGetBlockedMembersQuery, useBlockMemberMutation, useUnblockMemberMutation } =
  blocksApi;
