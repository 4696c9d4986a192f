/*
 * Shows a switch for each kind of notification and saves a change as soon as it is made. A switch
 * shows the member's own choice laid over the last loaded answer: toggle records the choice, then
 * sends it, a refusal takes it back, and a new answer clears all choices. No switches are drawn
 * before there is an answer, and a failed load opens a dialog. The push permission is read
 * separately and decides only whether the note is shown.
 */
import { NOTIFICATION_KINDS, type NotificationKind } from '@lumivo/contract/notifications';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import {
  useGetNotificationSettingsQuery,
  useUpdateNotificationSettingsMutation,
  type NotificationSettings,
} from '@/api/notificationsApi';
import { useNotificationTexts } from '@/i18n/notifications';
import { debugLog } from '@/platform/log';
import { pushPermission, type PushPermission } from '@/platform/push';
import { showFailure } from '@/components/showFailure';
import { colors } from '@/theme/colors';

/** Push on or off per kind of notification, as the server keeps it for the member. */
export default function NotificationSettingsScreen() {
  const { t } = useNotificationTexts();
  const loaded = useGetNotificationSettingsQuery(undefined, { refetchOnMountOrArgChange: true });
  const [update] = useUpdateNotificationSettingsMutation();
  // The member's choices since the last answer, shown until the server answers again.
  const [chosen, setChosen] = useState<{
    /**
     * The answer these values were chosen on top of, compared by identity.
     */
    from?: NotificationSettings;
    values: Partial<NotificationSettings>;
  }>({ values: {} });
  const answered = loaded.currentData;
  // Set while rendering, not in an effect, so old choices are never displayed over a new answer.
  // Storing the answer in `from` makes the condition false on the next pass, which ends the
  // repetition.
  if (answered && chosen.from !== answered) setChosen({ from: answered, values: {} });
  // With ?? a choice of false counts: answered true and chosen false shows off, while undefined
  // falls back to the answer.
  const shown = answered
    ? Object.fromEntries(
        NOTIFICATION_KINDS.map((kind) => [kind, chosen.values[kind] ?? answered[kind]]),
      )
    : null;
  useEffect(() => {
    if (loaded.isError) showFailure(loaded.error);
  }, [loaded.isError, loaded.error]);
  // Push the member refused on this device: the switches reach only their other devices.
  const [permission, setPermission] = useState<PushPermission | null>(null);
  // If the read fails, permission stays null and no note is shown.
  useEffect(() => {
    pushPermission().then(setPermission, (error: unknown) =>
      debugLog('Could not read the push permission.', error),
    );
  }, []);

  // Passing undefined withdraws a choice. The updater form builds on the newest state, so quick
  // changes to two kinds do not overwrite each other.
  const choose = (kind: NotificationKind, on: boolean | undefined) =>
    setChosen((now) => ({ ...now, values: { ...now.values, [kind]: on } }));

  const toggle = (kind: NotificationKind, on: boolean) => {
    choose(kind, on);
    update({ [kind]: on })
      .unwrap()
      .catch((error: unknown) => {
        // Back to what the server holds.
        choose(kind, undefined);
        showFailure(error);
      });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.intro}>{t('settings_intro')}</Text>
      {permission === 'denied' ? <Text style={styles.intro}>{t('push_off')}</Text> : null}
      {shown
        ? NOTIFICATION_KINDS.map((kind) => (
            <View key={kind} style={styles.row}>
              <Text style={styles.label}>{t(`kind_${kind}`)}</Text>
              <Switch
                accessibilityLabel={t(`kind_${kind}`)}
                value={shown[kind]}
                onValueChange={(on) => toggle(kind, on)}
                trackColor={{ true: colors.color2_alt, false: colors.textApp }}
                thumbColor={colors.text}
              />
            </View>
          ))
        : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingVertical: 10 },
  intro: { color: colors.textApp, fontSize: 14, paddingHorizontal: 20, paddingVertical: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 12,
    gap: 12,
  },
  label: { flex: 1, color: colors.text, fontSize: 17 },
});
