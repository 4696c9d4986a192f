import { fireEvent, screen } from '@testing-library/react-native';

import { makeStore, renderScreen } from '@/test/render';
import WelcomeScreen from './WelcomeScreen';

test.each([
  ['Log in', 'route:Login {}'],
  ['Sign up', 'route:Signup {}'],
])('"%s" leads to %s without parameters', async (button, probe) => {
  await renderScreen('Welcome', WelcomeScreen, { store: makeStore() });
  expect(screen.getByText('Welcome to lumivo')).toBeTruthy();
  expect(screen.getByText('Let us pray')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: button }));
  expect(await screen.findByText(probe)).toBeTruthy();
});
