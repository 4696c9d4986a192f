/*
 * Draws one entry of the moderation log as a translated sentence, its local time and, where
 * present, the message to the member and the note. The sentence is chosen by a key made from the
 * action, and every text gets the same set of values, of which it uses those it names.
 */
import { MODERATION_ACTIONS, type ModerationLogEntry } from '@lumivo/contract/moderation';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { MODERATION_TEXTS } from '@/i18n/moderation';
import { colors } from '@/theme/colors';
import { convertUTCToLocalTime } from '@/utils/convertUTCToLocalTime';

/** One line of the log: who did what to whom, when, what the member was told and the note. */
export function LogLine({ entry }: { entry: ModerationLogEntry }) {
  const { t } = useTranslation(MODERATION_TEXTS);
  // An empty name counts as missing too, so a warning with moderatorName "" reads "The operator
  // warned dan".
  const moderator = entry.moderatorName || t('moderation:log.operator');
  const target = entry.targetName ?? '';
  const known = (MODERATION_ACTIONS as readonly string[]).includes(entry.action);
  // Closing reports has two sentences: "actioned" picks the first, and any other decision, or
  // none, picks the dismissed one. An action that the contract's list does not hold falls back to
  // "other", which still gets the raw action as a value, so an entry with a newer action is drawn
  // too.
  const key =
    entry.action === 'close_reports'
      ? `close_reports_${entry.decision === 'actioned' ? 'actioned' : 'dismissed'}`
      : known
        ? entry.action
        : 'other';
  // Only an entry with an end time has one to show; for the others the value is empty.
  const until = entry.endsAt ? convertUTCToLocalTime(entry.endsAt) : '';
  return (
    <View style={styles.line}>
      <Text style={styles.what}>
        {t(`moderation:log.${key}`, {
          moderator,
          target,
          until,
          role: entry.role ?? '',
          action: entry.action,
        })}
      </Text>
      <Text style={styles.meta}>{convertUTCToLocalTime(entry.createdAt)}</Text>
      {entry.message ? (
        <Text style={styles.detail}>{t('moderation:log.message', { message: entry.message })}</Text>
      ) : null}
      {entry.note ? (
        <Text style={styles.detail}>{t('moderation:note', { note: entry.note })}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    paddingHorizontal: 15,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.textApp,
  },
  what: { color: colors.text, fontSize: 15 },
  meta: { color: colors.textApp, fontSize: 13, marginTop: 2 },
  detail: { color: colors.text, fontSize: 14, marginTop: 4 },
});
