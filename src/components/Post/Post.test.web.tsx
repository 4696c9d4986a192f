import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';

import { Post } from '@/components/Post';
import { FeedCell } from '@/screens/Home/FeedCell.web';
import { renderFeedScroller } from '@/screens/Home/FeedScroller.web';
import { PNG_BYTES, postRecord } from '@/test/records';
import { signedInStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';

// The glyph fonts are not loaded in the DOM of the tests.
jest.mock('@/components/icons/Entypo', () => () => null);
jest.mock('@/components/icons/Ionicons', () => () => null);

// Browsers hand each observer the sizes they laid out; here the test does.
const observers: { callback: ResizeObserverCallback; nodes: Set<Element> }[] = [];
globalThis.ResizeObserver = class {
  private watched: { callback: ResizeObserverCallback; nodes: Set<Element> };
  constructor(callback: ResizeObserverCallback) {
    this.watched = { callback, nodes: new Set() };
    observers.push(this.watched);
  }
  observe(node: Element) {
    this.watched.nodes.add(node);
  }
  unobserve(node: Element) {
    this.watched.nodes.delete(node);
  }
  disconnect() {
    this.watched.nodes.clear();
  }
};
const watched = (node: Element) => observers.some((o) => o.nodes.has(node));
// jsdom lays nothing out: a node in the page stands at the top of its parent.
Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
  get(this: HTMLElement) {
    return this.isConnected ? this.parentElement : null;
  },
});

/** A node laid out anew at this height: each observer watching it is told. */
function layOut(node: Element, height: number) {
  const entry = { target: node, borderBoxSize: [{ inlineSize: 400, blockSize: height }] };
  for (const { callback, nodes } of observers)
    if (nodes.has(node))
      act(() => callback([entry as unknown as ResizeObserverEntry], {} as ResizeObserver));
}

const server = setupTestServer();
beforeEach(() => {
  server.on('GET', /^\/api\/media\//, {
    body: PNG_BYTES,
    headers: { 'content-type': 'image/png' },
  });
});

function card(postText: string) {
  return (
    <Provider store={signedInStore()}>
      <NavigationContainer>
        <Post post={postRecord({ postText })} />
      </NavigationContainer>
    </Provider>
  );
}
const description = (text: string) => screen.getByText(text);

test.each([
  ['one line: no link', 20, false],
  ['two lines: the link, although nothing is cut off', 40, true],
])('a description laid out in %s', (_case, height, linked) => {
  const text = `a description ${height}`;
  const first = render(card(text));
  expect(screen.queryByText('…show more')).toBeNull();
  layOut(description(text), height);
  expect(screen.queryByText('…show more') !== null).toBe(linked);
  first.unmount();
  // Drawn again at the same width (a list cell mounting again): known from the first draw.
  render(card(text));
  expect(screen.queryByText('…show more') !== null).toBe(linked);
});

test('a feed cell reports its size and its place in the list, and is no longer watched once it has left the page', () => {
  const onLayout = jest.fn();
  const { container, unmount } = render(
    <FeedCell onLayout={onLayout}>
      <span>card</span>
    </FeedCell>,
  );
  const cell = container.firstElementChild!;
  expect(watched(cell)).toBe(true);
  layOut(cell, 467);
  expect(onLayout).toHaveBeenCalledTimes(1);
  expect(onLayout.mock.calls[0][0].nativeEvent.layout).toEqual({
    x: 0,
    y: 0,
    width: 400,
    height: 467,
  });
  unmount();
  expect(watched(cell)).toBe(false);
});

test("the feed's scroll view reports the size of its content as laid out, until it goes", () => {
  const onContentSizeChange = jest.fn();
  const { container, unmount } = render(
    renderFeedScroller!({ onContentSizeChange, children: <span>cards</span> }),
  );
  const content = container.querySelector('span')!.parentElement!;
  layOut(content, 5400);
  expect(onContentSizeChange).toHaveBeenCalledWith(400, 5400);
  unmount();
  expect(watched(content)).toBe(false);
});
