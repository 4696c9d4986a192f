import { MAX_SUSPENSION_DAYS, MODERATION_TEXT_MAX } from '@lumivo/contract/moderation';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MODERATION_TEXTS } from '@/i18n/moderation';
import { useModerateMutation, type ModerationRequest } from '@/api/moderationApi';
import { bodyText, type RequestError } from '@/api/requestError';
import { showFailure } from '@/components/showFailure';
import { Sheet } from '@/components/Sheet';
import { UserTextInput } from '@/components/UserTextInput';
import { useSingleFlight } from '@/components/useSingleFlight';
import { colors } from '@/theme/colors';

/** What a moderator can do, as the dialog names it. */
export type ActionKind =
  | 'hide_post'
  | 'restore_post'
  | 'hide_comment'
  | 'restore_comment'
  | 'warn'
  | 'suspend'
  | 'ban'
  | 'lift'
  | 'dismiss'
  | 'actioned';

/** An action to confirm: on whom (`name`, for the texts) and the ids it needs. */
export type ActionSubject = {
  kind: ActionKind;
  name: string;
  postId?: number;
  commentId?: number;
  userId?: number;
};

function requestOf(
  subject: ActionSubject,
  fields: { note: string; text: string; days: number },
): ModerationRequest {
  const { note, text, days } = fields;
  const userId = subject.userId ?? -1;
  switch (subject.kind) {
    case 'hide_post':
    case 'restore_post':
      return { kind: subject.kind, postId: subject.postId ?? -1, note };
    case 'hide_comment':
    case 'restore_comment':
      return { kind: subject.kind, commentId: subject.commentId ?? -1, note };
    case 'warn':
      return { kind: 'warn', userId, text, note };
    case 'suspend':
      return { kind: 'suspend', userId, days, text, note };
    case 'ban':
      return { kind: 'ban', userId, text, note };
    case 'lift':
      return { kind: 'lift', userId, note };
    case 'dismiss':
    case 'actioned':
      return {
        kind: 'close',
        decision: subject.kind === 'dismiss' ? 'dismissed' : 'actioned',
        ...(subject.postId !== undefined ? { postId: subject.postId } : { userId }),
        note,
      };
  }
}

/**
 * Asks a moderator to confirm an action, says what it does, and takes the fields it needs (the
 * message to a member warned, the days of a suspension) and an optional note for the log. Sends
 * it on "confirm"; `onDone` after the server agreed, `onClose` whenever it closes.
 */
export default function ActionDialog({
  subject,
  onClose,
  onDone,
}: {
  subject: ActionSubject;
  onClose: () => void;
  onDone: () => void;
}) {
  const { t } = useTranslation(MODERATION_TEXTS);
  const [moderate] = useModerateMutation();
  const [note, setNote] = useState('');
  const [text, setText] = useState('');
  const [days, setDays] = useState('');
  const [errors, setErrors] = useState({ text: '', days: '' });
  const { kind, name } = subject;
  const title = t(`moderation:action.${kind}`);
  const titleId = `moderation-action-${kind}`;

  const { run: confirm } = useSingleFlight(async () => {
    const dayCount = /^\d{1,3}$/.test(days.trim()) ? Number(days.trim()) : NaN;
    const found = {
      text: kind === 'warn' && text.trim() === '' ? t('moderation:invalid.message') : '',
      days:
        kind === 'suspend' && !(dayCount >= 1 && dayCount <= MAX_SUSPENSION_DAYS)
          ? t('moderation:invalid.days', { max: MAX_SUSPENSION_DAYS })
          : '',
    };
    setErrors(found);
    if (found.text || found.days) return;
    try {
      await moderate(
        requestOf(subject, { note: note.trim(), text: text.trim(), days: dayCount }),
      ).unwrap();
    } catch (error) {
      // The dialog stays, so the moderator can try again. The server says why it refuses an
      // action (on oneself, on an admin).
      const refused = (e: RequestError) => ({ title, text: bodyText(e, 'message') });
      showFailure(error, { 400: refused, 403: refused });
      return;
    }
    onDone();
    onClose();
  });

  const takesMessage = kind === 'warn' || kind === 'suspend' || kind === 'ban';

  return (
    <Sheet
      isVisible
      onDismiss={onClose}
      backdrop="plain"
      onBackdropPress={() => undefined}
      // The modal layer is the dialog, named by its title.
      labelledBy={titleId}
      layerStyle={styles.layer}
      boxStyle={styles.box}
    >
      <Text id={titleId} role="heading" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.message}>{t(`moderation:explain.${kind}`, { name })}</Text>
      {kind === 'suspend' ? (
        <UserTextInput
          labelText={t('moderation:field.days', { max: MAX_SUSPENSION_DAYS })}
          value={days}
          onChangeText={setDays}
          keyboardType="number-pad"
          errorText={errors.days}
          containerStyle={styles.field}
        />
      ) : null}
      {takesMessage ? (
        <UserTextInput
          labelText={t(
            kind === 'warn' ? 'moderation:field.message' : 'moderation:field.message_optional',
          )}
          value={text}
          onChangeText={setText}
          multiline
          maxLength={MODERATION_TEXT_MAX}
          errorText={errors.text}
          containerStyle={styles.field}
        />
      ) : null}
      <UserTextInput
        labelText={t('moderation:field.note')}
        value={note}
        onChangeText={setNote}
        multiline
        maxLength={MODERATION_TEXT_MAX}
        containerStyle={styles.field}
      />
      <View style={styles.buttons}>
        <Pressable
          role="button"
          onPress={onClose}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, styles.cancel]}>{t('common.btn_cancel')}</Text>
        </Pressable>
        <Pressable
          role="button"
          onPress={() => confirm()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{title}</Text>
        </Pressable>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  layer: { backgroundColor: 'rgba(0,0,0,.6)' },
  box: {
    width: '90%',
    maxWidth: 460,
    backgroundColor: '#1c1c1e',
    borderRadius: 12,
    borderWidth: 0,
    padding: 20,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  message: { color: colors.text, fontSize: 15, marginBottom: 8 },
  field: { marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 12, marginLeft: 8, borderRadius: 6 },
  pressed: { opacity: 0.6 },
  buttonText: { color: colors.primary, fontSize: 16, fontWeight: '600' },
  cancel: { fontWeight: '400' },
});
