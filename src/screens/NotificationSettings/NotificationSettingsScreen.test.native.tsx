/*
 * Checks that the notification settings screen shows its note about push being off when the
 * phone's permission is denied, and not when it is granted or undetermined.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { nativeNotifications } from '@/test/native/notifications';
import { renderScreen } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { settle } from '@/test/wait';
import NotificationSettingsScreen from './NotificationSettingsScreen';

const server = setupTestServer();
const ALL_ON = { prayer: true, comment: true, follow: true, report_closed: true, moderation: true };
const NOTE = /^Push messages are turned off for lumivo/;

it.each([
  ['denied', true],
  ['granted', false],
  ['undetermined', false],
] as const)('push %s on this phone: the note that it is off shows: %s', async (status, shown) => {
  nativeNotifications.state.status = status;
  server.on('GET', 'notifications/settings', { json: ALL_ON });
  await renderScreen('NotificationSettings', NotificationSettingsScreen);
  await waitFor(() => expect(screen.getByLabelText('New followers')).toBeTruthy());
  // The permission is read apart from the settings, so the switches can appear first; without this
  // pause the cases without a note could pass too early.
  await settle(20);
  expect(screen.queryAllByText(NOTE)).toHaveLength(shown ? 1 : 0);
});
