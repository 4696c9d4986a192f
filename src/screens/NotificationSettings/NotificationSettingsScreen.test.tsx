/*
 * Runs the notification settings screen against a test server and checks what the switches show,
 * what a change sends and what a refusal leaves behind. The steps of the first test build on each
 * other: its accepted change has to survive the refused one that follows.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { captureDialogs, renderScreen } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import NotificationSettingsScreen from './NotificationSettingsScreen';

const server = setupTestServer();

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

const ALL_ON = { prayer: true, comment: true, follow: true, report_closed: true, moderation: true };
// The test renderer's Android switch is not counted among accessible elements: found by its label.
const switchOf = (name: string) => screen.getByLabelText(name);
const isOn = (name: string) => {
  // The state is read from whichever of the two props the rendered switch has. With ?? a value of
  // false is kept, where || would go on to `on`.
  const { value, on } = switchOf(name).props as { value?: boolean; on?: boolean };
  return value ?? on;
};

describe('Settings → Notifications', () => {
  it('shows the server’s choices; a switch sends its kind alone, and a refusal turns it back', async () => {
    server.on('GET', 'notifications/settings', { json: { ...ALL_ON, follow: false } });
    server.on('PUT', 'notifications/settings', {
      json: { ...ALL_ON, follow: false, prayer: false },
    });
    const dialogs = captureDialogs();
    await renderScreen('NotificationSettings', NotificationSettingsScreen);

    await waitFor(() => expect(isOn('Prayers for your posts')).toBe(true));
    expect(isOn('New followers')).toBe(false);
    await fireEvent(switchOf('Prayers for your posts'), 'valueChange', false);
    // Read without waitFor, as the switch has to follow the choice and not the server's answer.
    expect(isOn('Prayers for your posts')).toBe(false);
    await waitFor(() => expect(server.requestsTo('PUT', 'notifications/settings')).toHaveLength(1));
    expect(server.requestsTo('PUT', 'notifications/settings')[0]!.json).toEqual({ prayer: false });

    // From here on a change is refused: Comments has to return to on, while Prayers, accepted
    // before, stays off.
    server.on('PUT', 'notifications/settings', { status: 500, json: { message: 'down' } });
    await fireEvent(switchOf('Comments on your posts'), 'valueChange', false);
    await waitFor(() =>
      expect(dialogs.dialogs.map((d) => d.title)).toEqual(['Something went wrong']),
    );
    expect(isOn('Comments on your posts')).toBe(true);
    expect(isOn('Prayers for your posts')).toBe(false);
    dialogs.restore();
  });

  it('a server without them: the general dialog, no switches', async () => {
    const dialogs = captureDialogs();
    // No settings answer is registered in this test, so loading fails and there is nothing to draw
    // switches from.
    await renderScreen('NotificationSettings', NotificationSettingsScreen);
    await waitFor(() =>
      expect(dialogs.dialogs.map((d) => d.title)).toEqual(['Something went wrong']),
    );
    expect(screen.queryByLabelText('Prayers for your posts')).toBeNull();
    dialogs.restore();
  });
});
