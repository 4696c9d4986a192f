// Blocking from the options sheets, the blocked profile and the list in Settings. A member blocked
// here leaves every list on screen at once (each list filters through `useBlockedIds`); the server
// leaves them out of whatever is loaded next.
import { useCallback, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { useStore } from 'react-redux';

import { SAFETY_TEXTS } from '@/i18n/safety';
import {
  useBlockMemberMutation,
  useGetBlockedMembersQuery,
  useUnblockMemberMutation,
} from '@/api/blocksApi';
import { showDialog } from '@/platform/dialogs';
import { getLoggedInUserId } from '@/session/authSlice';
import { useAppSelector } from '@/store/hooks';
import { showFailure } from './showFailure';

/** Whom a member blocked or unblocked since this code came, per store (one in the app). */
type Blocks = { owner: number; ids: ReadonlySet<number>; listeners: Set<() => void> };
const byStore = new WeakMap<object, Blocks>();
const NONE: ReadonlySet<number> = new Set();
// The controls never read the mutations' state, so they are not drawn again by it.
const NO_STATE = () => ({});

function blocksOf(store: object): Blocks {
  let blocks = byStore.get(store);
  if (!blocks) {
    blocks = { owner: -1, ids: NONE, listeners: new Set() };
    byStore.set(store, blocks);
  }
  return blocks;
}

function changeBlocked(store: object, userId: number, memberId: number, isBlocked: boolean) {
  const blocks = blocksOf(store);
  const next = new Set(blocks.owner === userId ? blocks.ids : []);
  if (isBlocked) next.add(memberId);
  else next.delete(memberId);
  blocks.owner = userId;
  blocks.ids = next;
  blocks.listeners.forEach((listener) => listener());
}

/** The members the signed-in member has blocked in this session (another member's are not theirs). */
export function useBlockedIds(): ReadonlySet<number> {
  const userId = useAppSelector(getLoggedInUserId);
  const blocks = blocksOf(useStore());
  const subscribe = useCallback(
    (listener: () => void) => {
      blocks.listeners.add(listener);
      return () => void blocks.listeners.delete(listener);
    },
    [blocks],
  );
  const ids = useSyncExternalStore(subscribe, () => blocks.ids);
  return blocks.owner === userId ? ids : NONE;
}

/** Records without those of blocked members; the same list when there are none. */
export function withoutBlocked<T>(
  items: T[],
  ids: ReadonlySet<number>,
  authorOf: (item: T) => number,
): T[] {
  if (ids.size === 0) return items;
  return items.filter((item) => !ids.has(authorOf(item)));
}

/**
 * Whether the server knows blocks: its list of blocked members answered, asked for once `asking`
 * (an options sheet opened) and kept for the session. A server of the original contract answers
 * 404, and its sheets stay as they were, without "Block member".
 */
export function useBlocksSupported(asking: boolean): boolean {
  return useGetBlockedMembersQuery(undefined, {
    skip: !asking,
    selectFromResult: ({ data }) => ({ supported: data !== undefined }),
  }).supported;
}

export type Member = { id: number; name: string };

/**
 * `confirmBlock` asks, blocks and says so; `unblock` unblocks at once (nothing is lost by it).
 * Each calls `onDone` after the server agreed; a failure shows its dialog.
 */
export function useBlocking(): {
  confirmBlock: (member: Member, onDone?: () => void) => void;
  unblock: (member: Member, onDone?: () => void) => Promise<void>;
} {
  const { t } = useTranslation(SAFETY_TEXTS);
  const userId = useAppSelector(getLoggedInUserId);
  const store = useStore();
  const [blockMember] = useBlockMemberMutation({ selectFromResult: NO_STATE });
  const [unblockMember] = useUnblockMemberMutation({ selectFromResult: NO_STATE });

  const block = useCallback(
    async (member: Member, onDone?: () => void) => {
      try {
        await blockMember(member.id).unwrap();
      } catch (error) {
        showFailure(error);
        return;
      }
      changeBlocked(store, userId, member.id, true);
      onDone?.();
      showDialog(t('common.success'), t('safety:block.done', { name: member.name }));
    },
    [blockMember, store, t, userId],
  );

  const confirmBlock = useCallback(
    (member: Member, onDone?: () => void) =>
      showDialog(
        t('safety:block.confirm_title', { name: member.name }),
        t('safety:block.confirm_text', { name: member.name }),
        [
          { text: t('common.btn_cancel'), style: 'cancel' },
          {
            text: t('safety:block.confirm'),
            style: 'destructive',
            onPress: () => void block(member, onDone),
          },
        ],
      ),
    [block, t],
  );

  const unblock = useCallback(
    async (member: Member, onDone?: () => void) => {
      try {
        await unblockMember(member.id).unwrap();
      } catch (error) {
        showFailure(error);
        return;
      }
      changeBlocked(store, userId, member.id, false);
      onDone?.();
    },
    [store, unblockMember, userId],
  );

  return { confirmBlock, unblock };
}
