/*
 * Draws one entry of the moderation queue and works out which actions a moderator is offered for
 * it. The two exports do not call each other: QueueEntry only reports a press on its actions
 * button through onActions, while actionsOf returns the kinds as plain data. Neither keeps state,
 * and both read the same ReportQueueEntry. An entry with a post is about that post; without one it
 * is about the profile, which changes the heading, the row below it and the actions.
 */
import { useNavigation } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MODERATION_TEXTS } from '@/i18n/moderation';
import type { ReportQueueEntry } from '@/api/moderationApi';
import type { AppNavigation } from '@/components/appNavigation';
import type { ActionKind } from '@/components/moderation/ActionDialog';
import { ProfilePicture } from '@/components/ProfilePicture';
import { AuthorizedImage } from '@/pictures/AuthorizedImage';
import { colors } from '@/theme/colors';
import { convertUTCToLocalTime } from '@/utils/convertUTCToLocalTime';

const THUMB = 72;

/** The actions a moderator is offered for an entry, in the order of its sheet. */
export function actionsOf(entry: ReportQueueEntry, myUserId: number): ActionKind[] {
  // The order of the pushes is the order of the result. An open entry on a visible post by
  // another, active member gives hide_post, warn, suspend, ban, dismiss, actioned.
  const kinds: ActionKind[] = [];
  // A reported profile has no post and gets neither kind; for a post its hidden state picks one,
  // so hide and restore never stand side by side.
  if (entry.post) kinds.push(entry.post.isHidden ? 'restore_post' : 'hide_post');
  // An entry about the moderator's own profile or post gets no member actions, while the post
  // action above and the closing ones below stay on offer.
  if (entry.profile.id !== myUserId) {
    kinds.push('warn');
    // Lift is left out for an active member, who has nothing to lift. A suspended member can also
    // be suspended anew or banned, and whoever is neither active nor suspended gets lift alone
    // beside warn.
    if (entry.memberStatus === 'active') kinds.push('suspend', 'ban');
    else if (entry.memberStatus === 'suspended') kinds.push('suspend', 'ban', 'lift');
    else kinds.push('lift');
  }
  // A closed entry can no longer be dismissed or marked as actioned, but keeps its post and member
  // actions. The list is empty for a closed entry on the moderator's own profile.
  if (entry.status === 'open') kinds.push('dismiss', 'actioned');
  return kinds;
}

/** One reported post or profile with its reports grouped, and the control of its actions. */
export function QueueEntry({
  entry,
  onActions,
}: {
  entry: ReportQueueEntry;
  /**
   * Called without an argument, so the parent has to bind the entry itself.
   */
  onActions: () => void;
}) {
  const { t } = useTranslation(MODERATION_TEXTS);
  const navigation = useNavigation<AppNavigation>();
  const { post, profile } = entry;
  // Headings and labels use the username; the display name appears only in the profile's row,
  // where an empty one falls back to the username.
  const name = profile.username;
  // A missing time becomes an empty text, so the converter is never called without a value.
  const time = (value?: string) => (value ? convertUTCToLocalTime(value) : '');

  // The order of the checks matters: a ban or suspension is shown before a role, so a suspended
  // moderator reads as suspended. An active member without one of the two roles gives null, and no
  // line is drawn.
  const memberLine =
    entry.memberStatus === 'banned'
      ? t('moderation:member.banned', { name })
      : entry.memberStatus === 'suspended'
        ? t('moderation:member.suspended', { name, until: time(entry.suspendedUntil) })
        : entry.memberRole === 'moderator' || entry.memberRole === 'admin'
          ? t(`moderation:member.${entry.memberRole}`, { name })
          : null;

  // The profile is opened with push, which adds a screen even when a Profile is already on the
  // stack. A category without a translation shows its raw name through defaultValue. Descriptions
  // are keyed by index because two reports may carry the same words. Any decision other than
  // 'actioned' is worded as dismissed.
  return (
    <View style={styles.entry}>
      <View style={styles.head}>
        <Text role="heading" style={styles.title}>
          {t(post ? 'moderation:post_by' : 'moderation:profile_of', { name })}
        </Text>
        <Pressable
          role="button"
          aria-label={t('a11y:entry_actions', { name })}
          onPress={onActions}
          style={({ pressed }) => [styles.actions, pressed && styles.pressed]}
        >
          <Text style={styles.actionsText}>{t('moderation:actions')}</Text>
        </Pressable>
      </View>
      {post ? (
        <Pressable
          role="button"
          aria-label={t('a11y:open_post')}
          onPress={() => navigation.navigate('SinglePost', { post })}
          style={({ pressed }) => [styles.subject, pressed && styles.pressed]}
        >
          <AuthorizedImage uri={post.postMediaUri} accept contentFit="cover" style={styles.thumb} />
          <View style={styles.subjectText}>
            {post.postText ? (
              <Text style={styles.text} numberOfLines={3}>
                {post.postText}
              </Text>
            ) : null}
            {post.isHidden ? (
              <Text style={styles.hidden}>{t('safety:hidden.post_moderator')}</Text>
            ) : null}
          </View>
        </Pressable>
      ) : (
        <Pressable
          role="button"
          aria-label={name}
          onPress={() => navigation.push('Profile', { userId: profile.id })}
          style={({ pressed }) => [styles.subject, pressed && styles.pressed]}
        >
          <ProfilePicture uri={profile.picture} size={50} ringColor="white" />
          <View style={styles.subjectText}>
            <Text style={styles.text}>{profile.displayName || profile.username}</Text>
          </View>
        </Pressable>
      )}
      {memberLine ? <Text style={styles.member}>{memberLine}</Text> : null}
      <Text style={styles.text}>
        {t('moderation:reports', { count: entry.reportCount })}
        {': '}
        {entry.categories
          .map(
            (c) =>
              `${t(`report.categories.${c.category}`, { defaultValue: c.category })} ${c.count}`,
          )
          .join(' · ')}
      </Text>
      {entry.descriptions.map((description, index) => (
        <Text key={index} style={styles.description}>
          “{description}”
        </Text>
      ))}
      {entry.reporters.length > 0 ? (
        <Text style={styles.meta}>
          {t('moderation:reported_by', {
            names: entry.reporters.map((r) => r.username).join(', '),
          })}
        </Text>
      ) : null}
      <Text style={styles.meta}>
        {t('moderation:reported_between', {
          first: time(entry.firstReportedAt),
          last: time(entry.lastReportedAt),
        })}
      </Text>
      {entry.decision ? (
        <Text style={styles.meta}>
          {t(`moderation:closed.${entry.decision === 'actioned' ? 'actioned' : 'dismissed'}`, {
            name: entry.moderatorName ?? '',
            time: time(entry.closedAt),
          })}
        </Text>
      ) : null}
      {entry.note ? (
        <Text style={styles.meta}>{t('moderation:note', { note: entry.note })}</Text>
      ) : null}
    </View>
  );
}

/**
 * In the head row the title alone may shrink, so a long username wraps instead of pushing the
 * actions button out.
 */
const styles = StyleSheet.create({
  entry: {
    paddingHorizontal: 15,
    paddingVertical: 12,
    gap: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.textApp,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: 16, fontWeight: 'bold', flexShrink: 1 },
  actions: {
    borderWidth: 1,
    borderColor: colors.textApp,
    borderRadius: 5,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  actionsText: { color: colors.text },
  subject: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  thumb: { width: THUMB, height: THUMB, borderRadius: 2, backgroundColor: colors.color5 },
  subjectText: { flex: 1, gap: 4 },
  text: { color: colors.text, fontSize: 14 },
  hidden: { color: colors.errorText, fontSize: 13 },
  member: { color: colors.errorText, fontSize: 14 },
  description: { color: colors.text, fontStyle: 'italic', fontSize: 14 },
  meta: { color: colors.textApp, fontSize: 13 },
  pressed: { opacity: 0.6 },
});
