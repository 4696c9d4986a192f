import { HeaderHeightContext } from '@react-navigation/elements';
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text, TextInput } from 'react-native';

import { TextInputView } from './TextInputView';

const HEADER = 56;
const KEYBOARD_EVENTS = ['keyboardDidShow', 'keyboardDidHide'];

/** The platform's answer for the focused field: its top edge this far from the top of the screen. */
function focusFieldAt(top: number | null, answer: 'later' | 'at once' = 'at once') {
  const measure = (report: (...n: number[]) => void) => {
    const send = () => report(0, 0, 300, 40, 20, top!);
    if (answer === 'later') setTimeout(send, 5);
    else send();
  };
  jest
    .spyOn(TextInput.State, 'currentlyFocusedInput')
    .mockReturnValue((top === null ? null : { measure }) as never);
}

/** How far the form's content is moved down now. */
function offset(): number {
  let node = screen.getByText('form').parent;
  while (node && !node.props.style?.transform) node = node.parent;
  const style = node!.props.style;
  return style.transform[0].translateY;
}

const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide') =>
  act(async () => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY: 400, width: 300, height: 300 },
    });
  });
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

function form(bottomToRemove?: number) {
  return (
    <HeaderHeightContext.Provider value={HEADER}>
      <TextInputView bottomToRemove={bottomToRemove}>
        <Text>form</Text>
      </TextInputView>
    </HeaderHeightContext.Provider>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('gap -30 moves the form 30 down over 500 ms, hiding puts it back at once', async () => {
  // Top edge 30 units above the line 20 below the header.
  focusFieldAt(HEADER + 20 - 30);
  await render(form());
  await keyboard('keyboardDidShow');
  await advance(250);
  expect(offset()).toBeGreaterThan(0);
  expect(offset()).toBeLessThan(30);
  await advance(250);
  expect(offset()).toBe(30);

  await keyboard('keyboardDidHide');
  expect(offset()).toBe(0);
});

test.each([
  ['exactly on the line (gap 0)', HEADER + 20],
  ['well below it', HEADER + 200],
  ['no field has the focus', null],
])('nothing moves when %s', async (_case, top) => {
  focusFieldAt(top);
  await render(form());
  await keyboard('keyboardDidShow');
  await advance(600);
  expect(offset()).toBe(0);
});

test('bottomToRemove is applied at once and then replaced by the lift', async () => {
  focusFieldAt(HEADER + 20 - 30, 'later');
  await render(form(12));
  await keyboard('keyboardDidShow');
  expect(offset()).toBe(12);
  await advance(600);
  expect(offset()).toBe(30);
});

test('the lift also wins over bottomToRemove when the position is answered at once', async () => {
  focusFieldAt(HEADER + 20 - 30, 'at once');
  await render(form(12));
  await keyboard('keyboardDidShow');
  await advance(600);
  expect(offset()).toBe(30);
});

test('a form that is shown and left many times leaves no keyboard subscriptions behind', async () => {
  const before = KEYBOARD_EVENTS.map((e) => DeviceEventEmitter.listenerCount(e));
  for (let i = 0; i < 5; i += 1) {
    const { unmount } = await render(form());
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(before[0] + 2);
    expect(DeviceEventEmitter.listenerCount('keyboardDidHide')).toBe(before[1] + 1);
    await unmount();
  }
  expect(KEYBOARD_EVENTS.map((e) => DeviceEventEmitter.listenerCount(e))).toEqual(before);
});
