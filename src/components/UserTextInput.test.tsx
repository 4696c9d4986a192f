import { fireEvent, render, screen } from '@testing-library/react-native';

import { UserTextInput } from './UserTextInput';

test('the eye toggle hides and shows the typed characters, and typing keeps the choice', async () => {
  const onChangeText = jest.fn();
  await render(
    <UserTextInput
      labelText="Password"
      placeholder="Password"
      isPassword
      onChangeText={onChangeText}
    />,
  );
  const field = screen.getByLabelText('Password');
  expect(field.props.secureTextEntry).toBe(true);

  await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  expect(onChangeText).toHaveBeenCalledWith('secret');
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);

  await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
});

test.each([
  ['an empty error and no label', { errorText: '', labelText: '' }, []],
  [
    'an error and a label',
    { errorText: 'Please enter your username', labelText: 'Username' },
    ['Username', 'Please enter your username'],
  ],
])('%s: shows exactly its lines', async (_case, props, lines) => {
  await render(<UserTextInput placeholder="Username" {...props} />);
  expect(screen.queryAllByText(/./).map((t) => t.props.children)).toEqual(lines);
  // Not a password field: characters show and there is no toggle.
  expect(screen.getByPlaceholderText('Username').props.secureTextEntry).toBe(false);
  expect(screen.queryByRole('button')).toBeNull();
});

test('a read-only field shows its label and text and cannot be changed', async () => {
  await render(<UserTextInput labelText="Reason" defaultValue="Spam" editable={false} />);
  expect(screen.getByText('Reason')).toBeTruthy();
  const field = screen.getByDisplayValue('Spam');
  expect(field.props.editable).toBe(false);
});
