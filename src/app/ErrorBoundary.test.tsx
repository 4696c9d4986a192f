/*
 * Replaces the log-in screen with one that throws while drawing, and follows the failure through
 * the real app tree: fault screen, log entry, and the way back. It runs once in English by
 * pressing the button and once in German by opening the link, so both the translations and both
 * ways of reaching a route are covered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import de from '@/i18n/de.json';
import en from '@/i18n/en.json';
import i18n from '@/i18n/i18n';
import { navigationRef } from '@/navigation/StackNavigator';
import { makeStore } from '@/test/render';
import { AppRoot } from './App';
import { ROUTE_SCREENS } from './routeScreens';

/** A screen that cannot be drawn. */
function BrokenLogin(): never {
  throw new Error('the log-in screen is broken');
}

afterEach(() => jest.restoreAllMocks());

test.each([
  ['en', en, 'pressed on "Welcome"'],
  // Back must not open the address again.
  ['de', de, 'opened by its address'],
] as const)(
  'in %s a screen that fails to draw (%s) shows the fault screen, logs why, and goes back to the first route',
  async (language, catalogue, how) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // React reports the caught error on the console too.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    if (how === 'opened by its address')
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('lumivo://login');
    // Set before rendering, because the texts searched for below come from this language's
    // catalogue.
    await act(() => i18n.changeLanguage(language));
    await render(
      <AppRoot store={makeStore()} screens={{ ...ROUTE_SCREENS, Login: BrokenLogin }} />,
    );

    if (how === 'pressed on "Welcome"')
      await fireEvent.press(screen.getByText(catalogue.translation.login.btn_login));

    expect(await screen.findByRole('heading', { name: catalogue.fault.title })).toBeTruthy();
    // The exact text pins both parts of the entry: the boundary's message, then the error's name
    // and message.
    expect(debug).toHaveBeenCalledWith(
      '[lumivo] A screen failed to draw. Error: the log-in screen is broken',
    );

    await fireEvent.press(screen.getByRole('button', { name: catalogue.fault.back }));
    expect(await screen.findByText(`${catalogue.translation.login.welcome}lumivo`)).toBeTruthy();
    // In the linked case the start-up stack holds "Welcome" and "Login". Going back must yield
    // "Welcome" alone, otherwise the broken screen would be drawn again at once.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Welcome']);
    expect(screen.queryByText(catalogue.fault.title)).toBeNull();
  },
);
