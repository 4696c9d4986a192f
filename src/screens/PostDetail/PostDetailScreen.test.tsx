import { act, fireEvent, screen } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';
import { Dimensions, StyleSheet, Vibration } from 'react-native';

import { postRecord } from '@/test/records';
import { renderScreen } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { colors } from '@/theme/colors';
import PostDetailScreen from './PostDetailScreen';
import { FILL_END, FILL_START } from './Reactions';

const server = setupTestServer();
let vibrate: jest.SpyInstance;
let debug: jest.SpyInstance;

const DONE_PATTERN = [0, 400, 200, 400];

beforeEach(() => {
  server.on('POST', 'posts/5/prayers', { status: 201, json: {} });
  jest.useFakeTimers();
  vibrate = jest.spyOn(Vibration, 'vibrate');
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  vibrate.mockRestore();
  debug.mockRestore();
});

async function openPrayerScreen(post = postRecord()) {
  await renderScreen('PostDetail', PostDetailScreen, { params: { post } });
  // Let the photo load (unanswered here) end first.
  await act(async () => {
    for (let i = 0; i < 200 && server.requests.length === 0; i += 1) await realDelay(5);
    await realDelay(30);
  });
  return screen.getByRole('button', { name: 'press and hold to pray' });
}

const pressIn = (logo: ReturnType<typeof screen.getByRole>) => fireEvent(logo, 'pressIn');
const pressOut = (logo: ReturnType<typeof screen.getByRole>) => fireEvent(logo, 'pressOut');
const elapse = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const prayersSent = () => server.requestsTo('POST', 'posts/5/prayers');

/** Waits in real time (the app's clock stands still) until the server has seen `count` prayers. */
async function serverSawPrayers(count: number) {
  for (let i = 0; i < 200 && prayersSent().length < count; i += 1) await realDelay(5);
  // A little longer, to catch a request too many.
  await realDelay(30);
  return prayersSent();
}

const doneVibrations = () => vibrate.mock.calls.filter((args) => args.length > 0);

it('one hold of 17 s: a vibration at the start, the pattern at the end, one prayer sent, the count one higher', async () => {
  const logo = await openPrayerScreen();
  expect(screen.getByText('3 prayers')).toHaveStyle({ color: colors.textApp });

  await pressIn(logo);
  expect(vibrate.mock.calls).toEqual([[]]);
  await elapse(16999);
  expect(doneVibrations()).toEqual([]);
  expect(screen.getByText('3 prayers')).toBeTruthy();

  await elapse(1);
  expect(doneVibrations()).toEqual([[DONE_PATTERN]]);
  expect(screen.getByText('4 prayers')).toHaveStyle({ color: colors.text });
  const [sent] = await serverSawPrayers(1);
  expect(sent.method).toBe('POST');
  expect(sent.headers.authorization).toMatch(/^Bearer /);

  // Holding on, and the fade's end, start nothing new.
  await elapse(5000);
  await pressOut(logo);
  await elapse(17000);
  expect(await serverSawPrayers(1)).toHaveLength(1);
  expect(vibrate).toHaveBeenCalledTimes(2);
  expect(screen.getByText('4 prayers')).toBeTruthy();
});

it('a press during the fade does nothing; after it the next prayer can begin', async () => {
  const logo = await openPrayerScreen();
  await pressIn(logo);
  await elapse(17000);
  await pressOut(logo);
  await elapse(1000);

  await pressIn(logo);
  await elapse(1990);
  await pressOut(logo);
  expect(vibrate).toHaveBeenCalledTimes(2);
  expect(await serverSawPrayers(1)).toHaveLength(1);

  await elapse(10);
  await pressIn(logo);
  expect(vibrate).toHaveBeenCalledTimes(3);
  await elapse(17000);
  expect(await serverSawPrayers(2)).toHaveLength(2);
  expect(screen.getByText('5 prayers')).toBeTruthy();
});

it.each([
  ['16 s, then 1 s', [16000, 1000]],
  ['5 s, then 12 s', [5000, 12000]],
  ['three holds', [8500, 4000, 4500]],
])('interrupted holds keep the progress: %s make one prayer', async (_case, holds) => {
  const logo = await openPrayerScreen();
  const last = holds[holds.length - 1];
  for (const ms of holds.slice(0, -1)) {
    await pressIn(logo);
    await elapse(ms);
    await pressOut(logo);
    // A pause between holds costs nothing.
    await elapse(2000);
  }
  await pressIn(logo);
  await elapse(last - 1);
  expect(await serverSawPrayers(0)).toHaveLength(0);
  expect(screen.getByText('3 prayers')).toBeTruthy();

  await elapse(1);
  expect(doneVibrations()).toEqual([[DONE_PATTERN]]);
  expect(await serverSawPrayers(1)).toHaveLength(1);
  expect(screen.getByText('4 prayers')).toBeTruthy();
});

it('two prayers on one visit: two requests and the count two higher, from a post without prayers', async () => {
  const logo = await openPrayerScreen(postRecord({ prayerCount: 0 }));
  expect(screen.getByText('0 prayers')).toHaveStyle({ color: colors.textApp });
  for (let i = 0; i < 2; i += 1) {
    await pressIn(logo);
    await elapse(17000);
    await pressOut(logo);
    await elapse(3000);
  }
  expect(await serverSawPrayers(2)).toHaveLength(2);
  expect(screen.getByText('2 prayers')).toHaveStyle({ color: colors.text });
});

it('a refused prayer is only logged; the count stays up', async () => {
  server.reset();
  server.on('POST', 'posts/5/prayers', { status: 500, json: { message: 'down' } });
  const logo = await openPrayerScreen();
  await pressIn(logo);
  await elapse(17000);
  expect(await serverSawPrayers(1)).toHaveLength(1);
  await act(() => realDelay(20));
  expect(debug).toHaveBeenCalledWith(
    expect.stringContaining('Could not send the prayer. status 500'),
  );
  expect(screen.getByText('4 prayers')).toBeTruthy();
});

it('loads the photo with the member’s token and no picture types', async () => {
  await openPrayerScreen();
  const [photo] = server.requestsTo('GET', 'media/5.jpg');
  expect(photo.headers.authorization).toMatch(/^Bearer .+\..+\..+/);
  expect(photo.headers.accept).not.toContain('image/jpg');
});

describe('the drawn fill', () => {
  const { width } = Dimensions.get('window');
  /** The fill's window as drawn: how much of the filled logo shows, and how opaque it is. */
  const drawn = () => {
    const { height, opacity, transform } = StyleSheet.flatten(
      screen.getByTestId('prayer-fill').props.style,
    ) as { height: number; opacity: number; transform: [{ translateY: number }] };
    return { shown: height - transform[0].translateY, opacity };
  };
  const atShare = (share: number) => (FILL_START + share * (FILL_END - FILL_START)) * width;
  // Within one frame of the animation clock.
  const expectShown = (share: number) =>
    expect(Math.abs(drawn().shown - atShare(share))).toBeLessThan(1);

  it('rises evenly over the 17 s of holding, stands where a release leaves it and goes on from there', async () => {
    const logo = await openPrayerScreen();
    expectShown(0);
    await pressIn(logo);
    await elapse(4250);
    expectShown(0.25);
    await elapse(4250);
    expectShown(0.5);
    await pressOut(logo);
    await elapse(2000);
    expectShown(0.5);
    await pressIn(logo);
    await elapse(4250);
    expectShown(0.75);
    expect(drawn().opacity).toBe(1);
  });

  it('fades out over 3 s once full, then stands empty and fully shown again', async () => {
    const logo = await openPrayerScreen();
    await pressIn(logo);
    await elapse(17000);
    expectShown(1);
    await elapse(1500);
    expect(drawn().opacity).toBeCloseTo(0.5, 1);
    expectShown(1);
    await elapse(1500);
    expect(drawn()).toEqual({ shown: atShare(0), opacity: 1 });
  });
});
