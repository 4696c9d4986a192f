import { fireEvent, render, screen } from '@testing-library/react-native';

import { OptionsModal, type OptionEntry } from './OptionsModal';

function setup(props: { title?: string; subtitle?: string; isVisible?: boolean } = {}) {
  const setIsVisible = jest.fn();
  const actions = { first: jest.fn(), second: jest.fn(), third: jest.fn() };
  const options: OptionEntry[] = [
    { btnText: 'Report post', onPress: actions.first },
    { btnText: 'Delete', onPress: actions.second },
    { btnText: 'Cancel', onPress: actions.third },
  ];
  const ui = (
    <OptionsModal
      isVisible={props.isVisible ?? true}
      setIsVisible={setIsVisible}
      title={props.title}
      subtitle={props.subtitle}
      options={options}
    />
  );
  return { ui, setIsVisible, actions };
}

function isInside(element: { parent: unknown }, container: unknown): boolean {
  for (let node = element as { parent: unknown } | null; node; node = node.parent as typeof node) {
    if (node === container) return true;
  }
  return false;
}

/** The modal host that holds an element: the platform's back action is sent to it. */
function modalHolding(element: ReturnType<typeof screen.getByText>) {
  let node: typeof element | null = element;
  while (node && !node.props.onRequestClose) node = node.parent;
  if (!node) throw new Error('No modal around the element');
  return node;
}

test('shows title, subtitle and the rows in list order', async () => {
  const { ui } = setup({ title: 'Options', subtitle: 'Choose one' });
  await render(ui);
  expect(screen.getByRole('heading', { name: 'Options' })).toBeTruthy();
  expect(screen.getByText('Choose one')).toBeTruthy();
  const backdrop = screen.getByRole('button', { name: 'Close' });
  const rows = screen.getAllByRole('button').filter((b) => b !== backdrop);
  const texts = screen.getAllByText(/./);
  expect(rows.map((row) => texts.find((t) => isInside(t, row))?.props.children)).toEqual([
    'Report post',
    'Delete',
    'Cancel',
  ]);
});

test('a row press runs only its own action and leaves the sheet to the caller', async () => {
  const { ui, actions, setIsVisible } = setup({ title: 'Options' });
  await render(ui);
  await fireEvent.press(screen.getByText('Delete'));
  expect(actions.second).toHaveBeenCalledTimes(1);
  expect(actions.first).not.toHaveBeenCalled();
  expect(actions.third).not.toHaveBeenCalled();
  expect(setIsVisible).not.toHaveBeenCalled();
  expect(screen.getByText('Delete')).toBeTruthy();
});

test.each([
  ['a press beside the box', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
  ['the back action', () => fireEvent(modalHolding(screen.getByText('Delete')), 'requestClose')],
])('%s calls setIsVisible(false) and no action', async (_case, dismiss) => {
  const { ui, actions, setIsVisible } = setup({ title: 'Options' });
  await render(ui);
  await dismiss();
  expect(setIsVisible).toHaveBeenCalledTimes(1);
  expect(setIsVisible).toHaveBeenCalledWith(false);
  Object.values(actions).forEach((action) => expect(action).not.toHaveBeenCalled());
});

test('an empty title and no subtitle: the box holds only its rows', async () => {
  const { ui } = setup({ title: '' });
  await render(ui);
  expect(screen.queryByRole('heading')).toBeNull();
  expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual([
    'Report post',
    'Delete',
    'Cancel',
  ]);
});

test('hidden while isVisible is false', async () => {
  const { ui } = setup({ title: 'Options', isVisible: false });
  await render(ui);
  expect(screen.queryByText('Options')).toBeNull();
  expect(screen.queryByText('Delete')).toBeNull();
});
