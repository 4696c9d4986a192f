import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ScrollView, Text } from 'react-native';

// The entry's own first import, then the app.
import '@/platform/gestureHandlerSetup';
import { AppRoot } from '@/app/App';
import { textLinesProps } from '@/components/textLines';
import { DialogHost } from '@/components/DialogHost';
import { showDialog } from '@/platform/dialogs';
import { openWebPage } from '@/platform/openWebPage';
import { PullToRefresh } from '@/platform/PullToRefresh';
import { deleteItem, getItem, setItem } from '@/platform/secureStorage';
import { appendFile } from '@/platform/uploadFile';
import { createAppStore } from '@/store/store';
import { setupTestServer } from '@/test/testServer';

// The browser's twins of the platform layer, each in the DOM it was written for.

const mockGestureHandlerLoaded = jest.fn();
jest.mock('react-native-gesture-handler', () => {
  mockGestureHandlerLoaded();
  return {};
});

const server = setupTestServer();

test('the app starts on "Welcome" in a plain root view, without the gesture handler', async () => {
  render(<AppRoot store={createAppStore()} />);
  expect(await screen.findByText(/Welcome to/)).toBeTruthy();
  expect(mockGestureHandlerLoaded).not.toHaveBeenCalled();
});

test('values are kept in the origin storage under "lumivo.", read back and deleted', async () => {
  await setItem('refresh_token', 'r1');
  expect(window.localStorage.getItem('lumivo.refresh_token')).toBe('r1');
  expect(await getItem('refresh_token')).toBe('r1');
  await deleteItem('refresh_token');
  expect(window.localStorage.getItem('lumivo.refresh_token')).toBeNull();
  expect(await getItem('refresh_token')).toBeNull();
});

test('a picked picture goes into the form as its bytes, with its name and type', async () => {
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]);
  const form = new FormData();
  await appendFile(form, 'image', {
    uri: `data:image/jpeg;base64,${bytes.toString('base64')}`,
    name: 'image.jpg',
    type: 'image/jpeg',
  });
  server.on('POST', 'upload', { status: 201, json: {} });
  await fetch(`${server.apiUrl}upload`, { method: 'POST', body: form });
  const [part] = server.requestsTo('POST', 'upload')[0].parts!;
  expect([part.name, part.filename, part.contentType]).toEqual([
    'image',
    'image.jpg',
    'image/jpeg',
  ]);
  expect(part.data.equals(bytes)).toBe(true);
});

test('dialogs are drawn one at a time, in order; a button closes its dialog and runs its action', async () => {
  render(<DialogHost />);
  const deleted = jest.fn();
  act(() => {
    showDialog('Delete post', 'Are you sure?', [
      { text: 'Delete', style: 'destructive', onPress: deleted },
      { text: 'Cancel', style: 'cancel' },
    ]);
    showDialog('Success');
  });
  const first = screen.getByRole('alertdialog', { hidden: true });
  expect(first.textContent).toContain('Delete post');
  expect(first.textContent).toContain('Are you sure?');
  expect(screen.queryByText('Success')).toBeNull();
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Delete', 'Cancel']);
  fireEvent.click(screen.getByText('Delete'));
  expect(deleted).toHaveBeenCalledTimes(1);
  // The second one has the platform's single OK.
  expect(await screen.findByText('Success')).toBeTruthy();
  fireEvent.click(screen.getByText('OK'));
  await waitFor(() => expect(screen.queryByText('Success')).toBeNull());
});

test('a wheel pull at the top of the list starts one refresh', () => {
  const onRefresh = jest.fn();
  const { container } = render(
    <ScrollView refreshControl={<PullToRefresh refreshing={false} onRefresh={onRefresh} />}>
      <Text>row</Text>
    </ScrollView>,
  );
  const host = container.firstElementChild!;
  for (let i = 0; i < 5; i += 1) {
    fireEvent.wheel(host, { deltaY: -30, timeStamp: i * 20 });
  }
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

test('a page of the website opens in a new tab without a handle back to the app', () => {
  const open = jest.spyOn(window, 'open').mockReturnValue(null);
  openWebPage('https://lumivo.app/terms-of-use');
  expect(open).toHaveBeenCalledWith(
    'https://lumivo.app/terms-of-use',
    '_blank',
    'noopener,noreferrer',
  );
});

test('a description counts its lines from its laid-out height', () => {
  const onLines = jest.fn();
  const props = textLinesProps(onLines, 20);
  props.onLayout!({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 60 } } } as never);
  expect(onLines).toHaveBeenCalledWith(3);
});
