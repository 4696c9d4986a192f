import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View, type Modal } from 'react-native';

import type { DialogButton } from '@/platform/dialogs';
import { closeDialog, dialogsNow, dismissDialog, subscribeDialogs } from '@/platform/dialogs.web';
import { colors } from '@/theme/colors';
import { Sheet } from './Sheet';

// The web's dialogs (platform/dialogs.web.ts), drawn by the app: react-native-web's Alert does
// nothing.
export function DialogHost() {
  const { t } = useTranslation();
  const dialogs = useSyncExternalStore(subscribeDialogs, dialogsNow, dialogsNow);
  const top = dialogs[0];
  const focusTarget = useRef<View>(null);

  // Keyboard users land in the dialog, on its cancel button when it has one.
  useEffect(() => {
    if (!top) return;
    const frame = requestAnimationFrame(() => {
      (focusTarget.current as unknown as HTMLElement | null)?.focus?.();
    });
    return () => cancelAnimationFrame(frame);
  }, [top]);

  // A sheet left open under the dialog stays visible but must be out of reach:
  // react-native-web takes the dialog role off a covered modal layer and leaves
  // it announced as a modal without one. Inert layers are skipped by keyboards
  // and screen readers until the dialog closes. This runs before the dialog's
  // focus trap hands focus back to the control that opened it.
  const layer = useRef<Modal>(null);
  useLayoutEffect(() => {
    if (!top) return;
    const own = layer.current as unknown as HTMLElement | null;
    const covered = Array.from(
      document.querySelectorAll<HTMLElement>('[aria-modal="true"]'),
    ).filter(
      (element) =>
        own !== null && !own.contains(element) && !element.contains(own) && !element.inert,
    );
    // Making a layer inert drops the focus held inside it; it goes back on closing.
    const focused = document.activeElement as HTMLElement | null;
    for (const element of covered) element.inert = true;
    return () => {
      for (const element of covered) element.inert = false;
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && focused?.isConnected && covered.some((element) => element.contains(focused))) {
        focused.focus();
      }
    };
  }, [top]);

  if (!top) return null;

  const buttons: DialogButton[] =
    top.buttons.length > 0 ? top.buttons : [{ text: t('common.btn_ok') }];
  const cancelIndex = buttons.findIndex((b) => b.style === 'cancel');
  const focusIndex = cancelIndex >= 0 ? cancelIndex : 0;
  const titleId = `dialog-title-${top.id}`;
  const messageId = `dialog-message-${top.id}`;

  return (
    <Sheet
      modalRef={layer}
      isVisible
      onDismiss={() => dismissDialog(top)}
      // A plain backdrop, so that Tab stays on the dialog's buttons.
      backdrop="plain"
      onBackdropPress={() => top.cancelable && closeDialog(top)}
      // The modal layer is a dialog of its own: it takes the alert's title as its name.
      labelledBy={titleId}
      layerStyle={styles.layer}
      boxStyle={styles.box}
      boxProps={{
        role: 'alertdialog',
        'aria-modal': true,
        'aria-labelledby': titleId,
        'aria-describedby': top.message ? messageId : undefined,
      }}
    >
      <Text id={titleId} role="heading" style={styles.title}>
        {top.title}
      </Text>
      {top.message ? (
        <Text id={messageId} style={styles.message}>
          {top.message}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {buttons.map((button, index) => (
          <Pressable
            key={`${top.id}-${index}`}
            ref={index === focusIndex ? focusTarget : undefined}
            role="button"
            onPress={() => closeDialog(top, button)}
            // react-native-web also reports keyboard focus.
            style={(state) => [
              styles.button,
              (state as { focused?: boolean }).focused && styles.focused,
              state.pressed && styles.pressed,
            ]}
          >
            <Text
              style={[
                styles.buttonText,
                button.style === 'destructive' && styles.destructive,
                button.style === 'cancel' && styles.cancel,
              ]}
            >
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  layer: { backgroundColor: 'rgba(0,0,0,.6)' },
  box: {
    width: '85%',
    maxWidth: 420,
    backgroundColor: '#1c1c1e',
    borderRadius: 12,
    borderWidth: 0,
    overflow: 'visible',
    padding: 20,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  message: { color: colors.text, fontSize: 15, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12, marginLeft: 8, borderRadius: 6 },
  focused: { outlineColor: colors.text, outlineStyle: 'solid', outlineWidth: 2 },
  pressed: { opacity: 0.6 },
  buttonText: { color: colors.primary, fontSize: 16, fontWeight: '600' },
  destructive: { color: colors.errorText },
  cancel: { fontWeight: '400' },
});
