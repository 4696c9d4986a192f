import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ProfileSummary } from '@/api/records';
import { renderScreen } from '@/test/render';
import { setupTestServer, type ScriptedAnswer } from '@/test/testServer';
import { settle } from '@/test/wait';
import SearchScreen from './SearchScreen';

const server = setupTestServer();

const members = (from: number, count: number): ProfileSummary[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    username: `user${from + i}`,
    displayName: `Member ${from + i}`,
    picture: '',
  }));

/** Answers each text and page from the table; anything else is an empty page. */
function scriptPages(pages: Record<string, ScriptedAnswer>) {
  server.on(
    'GET',
    'profiles/search',
    (req) => pages[`${req.query.get('q')}|${req.query.get('page')}`] ?? { json: [] },
  );
}

const searches = () => server.requestsTo('GET', 'profiles/search').map((r) => r.search);
const rows = () => screen.queryAllByText(/^user\d+$/).map((t) => t.children.join(''));
const field = () => screen.getByPlaceholderText('search');

describe('profile search', () => {
  it('a page of exactly 10 offers more; an empty next page appends nothing and ends the list', async () => {
    scriptPages({ '|0': { json: members(1, 10) }, '|1': { json: [] } });
    await renderScreen('Search', SearchScreen);

    await waitFor(() => expect(rows()).toHaveLength(10));
    expect(searches()).toEqual(['q=&page=0']);
    await fireEvent.press(screen.getByText('Load more…'));
    expect(await screen.findByText('no more results')).toBeTruthy();
    expect(rows()).toHaveLength(10);
    expect(searches()).toEqual(['q=&page=0', 'q=&page=1']);
  });

  it('a first page of fewer than 10 ends the list at once', async () => {
    scriptPages({ '|0': { json: members(1, 3) } });
    await renderScreen('Search', SearchScreen);
    expect(await screen.findByText('no more results')).toBeTruthy();
    expect(rows()).toEqual(['user1', 'user2', 'user3']);
    expect(screen.queryByText('Load more…')).toBeNull();
  });

  it('while a further page loads, the rows stay and "Loading…" requests nothing', async () => {
    scriptPages({ '|0': { json: members(1, 10) }, '|1': { json: members(11, 4), delayMs: 300 } });
    await renderScreen('Search', SearchScreen);
    await fireEvent.press(await screen.findByText('Load more…'));

    expect(await screen.findByText('Loading…')).toBeTruthy();
    expect(rows()).toHaveLength(10);
    await fireEvent.press(screen.getByText('Loading…'));
    await waitFor(() => expect(rows()).toHaveLength(14));
    expect(screen.getByText('no more results')).toBeTruthy();
    expect(searches()).toEqual(['q=&page=0', 'q=&page=1']);
  });

  it('one more letter empties the list at once, then lists the new text from page 0', async () => {
    scriptPages({ '|0': { json: members(1, 10) }, 'a|0': { json: members(31, 2), delayMs: 200 } });
    await renderScreen('Search', SearchScreen);
    expect(await screen.findByText('Load more…')).toBeTruthy();

    await fireEvent.changeText(field(), 'a');
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('no results found…')).toBeTruthy();
    await waitFor(() => expect(rows()).toEqual(['user31', 'user32']));
    expect(searches().at(-1)).toBe('q=a&page=0');
  });

  it('no match: only "no results found…", no footer', async () => {
    scriptPages({});
    await renderScreen('Search', SearchScreen);
    await fireEvent.changeText(field(), 'zzz');
    await waitFor(() => expect(searches()).toEqual(['q=&page=0', 'q=zzz&page=0']));
    await act(() => settle(30));
    expect(screen.getByText('no results found…')).toBeTruthy();
    expect(screen.queryByText('no more results')).toBeNull();
    expect(screen.queryByText('Load more…')).toBeNull();
  });

  it('going back to a text whose answer is held lists it without a request', async () => {
    scriptPages({ 'a|0': { json: members(1, 2) }, 'ab|0': { json: members(5, 1) } });
    await renderScreen('Search', SearchScreen);
    await fireEvent.changeText(field(), 'a');
    await waitFor(() => expect(rows()).toEqual(['user1', 'user2']));
    await fireEvent.changeText(field(), 'ab');
    await waitFor(() => expect(rows()).toEqual(['user5']));

    await fireEvent.changeText(field(), 'a');
    await waitFor(() => expect(rows()).toEqual(['user1', 'user2']));
    expect(searches()).toEqual(['q=&page=0', 'q=a&page=0', 'q=ab&page=0']);
  });

  it('a failed further page brings back nothing twice; "Load more…" asks for it again', async () => {
    scriptPages({
      '|0': { json: members(1, 10) },
      '|1': { status: 500, json: { message: 'down' } },
    });
    await renderScreen('Search', SearchScreen);
    await fireEvent.press(await screen.findByText('Load more…'));
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(await screen.findByText('Load more…')).toBeTruthy();
    expect(rows()).toHaveLength(10);

    scriptPages({ '|1': { json: members(11, 1) } });
    await fireEvent.press(screen.getByText('Load more…'));
    await waitFor(() => expect(rows()).toHaveLength(11));
    expect(searches()).toEqual(['q=&page=0', 'q=&page=1', 'q=&page=1']);
  });

  it("a row opens that member's profile", async () => {
    scriptPages({ '|0': { json: members(4, 1) } });
    await renderScreen('Search', SearchScreen);
    await fireEvent.press(await screen.findByText('user4'));
    expect(screen.getByText(`route:Profile ${JSON.stringify({ userId: 4 })}`)).toBeTruthy();
  });
});
