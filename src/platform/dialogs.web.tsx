import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/colors';
import type { DialogButton, DialogOptions } from './dialogTypes';

export type { DialogButton, DialogOptions } from './dialogTypes';

// react-native-web's Alert does nothing, so the app draws its dialogs on the web.
type Dialog = {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  cancelable: boolean;
};

let nextId = 1;
let queue: Dialog[] = [];
const listeners = new Set<(dialogs: Dialog[]) => void>();

function publish(next: Dialog[]) {
  queue = next;
  listeners.forEach((listener) => listener(queue));
}

export function showDialog(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([
    ...queue,
    { id: nextId++, title, message, buttons: list, cancelable: options?.cancelable ?? false },
  ]);
}

function close(dialog: Dialog, button?: DialogButton) {
  publish(queue.filter((d) => d.id !== dialog.id));
  button?.onPress?.();
}

export function DialogHost() {
  const [dialogs, setDialogs] = useState(queue);
  const firstButton = useRef<View>(null);

  useEffect(() => {
    listeners.add(setDialogs);
    setDialogs(queue);
    return () => {
      listeners.delete(setDialogs);
    };
  }, []);

  const top = dialogs[0];

  useEffect(() => {
    if (!top) return;
    (firstButton.current as unknown as HTMLElement | null)?.focus?.();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const cancel = top.buttons.find((b) => b.style === 'cancel');
      if (cancel) close(top, cancel);
      else if (top.cancelable) close(top);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [top]);

  if (!top) return null;

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => top.cancelable && close(top)}>
      <Pressable
        style={styles.backdrop}
        onPress={() => top.cancelable && close(top)}
        accessible={false}
      >
        <Pressable
          style={styles.box}
          role="alertdialog"
          aria-modal
          aria-label={top.title}
          accessible={false}
          onPress={() => undefined}
        >
          <Text role="heading" style={styles.title}>
            {top.title}
          </Text>
          {top.message ? <Text style={styles.message}>{top.message}</Text> : null}
          <View style={styles.buttons}>
            {top.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                ref={index === 0 ? firstButton : undefined}
                role="button"
                onPress={() => close(top, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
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
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,.6)',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'auto',
  },
  box: {
    width: '85%',
    maxWidth: 420,
    backgroundColor: '#1c1c1e',
    borderRadius: 12,
    padding: 20,
    cursor: 'auto',
  },
  title: { color: colors.text, fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  message: { color: colors.text, fontSize: 15, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12, marginLeft: 8, borderRadius: 6 },
  pressed: { opacity: 0.6 },
  buttonText: { color: colors.primary, fontSize: 16, fontWeight: '600' },
  destructive: { color: colors.errorText },
  cancel: { fontWeight: '400' },
});
