import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { STORAGE_KEYS } from '@/config/storageKeys';
import de from '@/i18n/de.json';
import i18n from '@/i18n/i18n';
import { navigationRef } from '@/navigation/StackNavigator';
import { memorySecureStore } from '@/test/memorySecureStore';
import { renderApp } from '@/test/render';
import { settle } from '@/test/wait';

// The welcome screen carries the button, as every signed-out screen does.
async function openChooser() {
  await renderApp();
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Welcome'));
  expect(screen.getByText('EN')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Language: EN' }));
  expect(screen.getByRole('heading', { name: 'Choose Language' })).toBeTruthy();
}

test('"Deutsch" shows "DE", stores "de" and switches the texts and titles', async () => {
  await openChooser();
  await fireEvent.press(screen.getByText('Deutsch'));

  expect(screen.getByText('DE')).toBeTruthy();
  expect(screen.queryByText('Choose Language')).toBeNull();
  expect(screen.queryByText(de.translation.settings.language)).toBeNull();
  await waitFor(() => expect(memorySecureStore.values.get(STORAGE_KEYS.language)).toBe('de'));
  expect(screen.getByText(`${de.translation.login.welcome}lumivo`)).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: de.translation.login.btn_login }));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Login'));
  expect(navigationRef.getCurrentOptions()).toMatchObject({
    title: de.translation.navigation.login,
  });
});

/** The platform's back action goes to the modal that holds the sheet. */
function backAction() {
  let node = screen.getByText('Deutsch').parent;
  while (node && !node.props.onRequestClose) node = node.parent;
  return fireEvent(node!, 'requestClose');
}

test.each([
  [
    'a press beside the sheet',
    () => fireEvent.press(screen.getByRole('button', { name: 'Close' })),
  ],
  ['the back action', backAction],
])('%s only hides the sheet: nothing is stored, the language stays', async (_case, close) => {
  await openChooser();
  await close();
  await act(() => settle(20));
  expect(screen.queryByText('Deutsch')).toBeNull();
  expect(screen.getByText('EN')).toBeTruthy();
  expect(i18n.language).toBe('en');
  expect(memorySecureStore.values.has(STORAGE_KEYS.language)).toBe(false);
});
