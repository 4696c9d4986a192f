import { useCallback, useEffect, useReducer, useRef } from 'react';

import { bodyText } from '@/api/requestError';
import { showFailure } from '@/components/showFailure';
import i18n from '@/i18n/i18n';

type Pages<T> = { items: T[]; next: number; loading: boolean; endReached: boolean };
type Action<T> =
  | { type: 'ask'; page: number }
  | { type: 'answer'; page: number; items: T[]; pageSize: number }
  | { type: 'failed' };

function pagesReducer<T>(state: Pages<T>, action: Action<T>): Pages<T> {
  switch (action.type) {
    case 'ask':
      return action.page === 0 ? start<T>() : { ...state, loading: true };
    case 'answer':
      return {
        items: action.page === 0 ? action.items : [...state.items, ...action.items],
        next: action.page + 1,
        loading: false,
        endReached: action.items.length < action.pageSize,
      };
    case 'failed':
      return { ...state, loading: false };
  }
}

const start = <T>(): Pages<T> => ({ items: [], next: 0, loading: true, endReached: false });

/**
 * A list that pages like the feed: the first page at once, the next one on "Load more", the end
 * when a page brings fewer than `pageSize`. `reload` starts again from the first page (after an
 * action changed the list). A failed page shows its dialog and is asked for again next time.
 */
export function usePages<T>(
  fetchPage: (page: number) => Promise<T[]>,
  pageSize: number,
): Pages<T> & { loadMore: () => void; reload: () => void } {
  const [pages, dispatch] = useReducer(pagesReducer<T>, undefined, start<T>);
  // Only the latest ask's answer is taken (a reload drops one still on its way).
  const latest = useRef(0);

  const ask = useCallback(
    (page: number) => {
      const id = ++latest.current;
      dispatch({ type: 'ask', page });
      fetchPage(page).then(
        (items) => {
          if (id === latest.current) dispatch({ type: 'answer', page, items, pageSize });
        },
        (error: unknown) => {
          if (id !== latest.current) return;
          dispatch({ type: 'failed' });
          // A member whose role was taken away (or who typed the address) is told so by the
          // server's own words, not as an unknown problem.
          showFailure(error, {
            403: (refusal) => ({
              title: i18n.t('title:moderation'),
              text: bodyText(refusal, 'message'),
            }),
          });
        },
      );
    },
    [fetchPage, pageSize],
  );

  useEffect(() => {
    ask(0);
  }, [ask]);

  return {
    ...pages,
    loadMore: () => {
      if (!pages.loading && !pages.endReached) ask(pages.next);
    },
    reload: () => ask(0),
  };
}
