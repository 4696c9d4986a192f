import type { DialogButton, DialogOptions } from './dialogTypes';

export type { DialogButton, DialogOptions } from './dialogTypes';

// react-native-web's Alert does nothing, so the app draws its dialogs on the web
// (components/DialogHost.web.tsx), one at a time, in the order they were asked for.
export type Dialog = {
  id: number;
  title: string;
  message?: string;
  /** Empty: the platform's single OK. */
  buttons: DialogButton[];
  cancelable: boolean;
};

let nextId = 1;
let queue: Dialog[] = [];
const listeners = new Set<() => void>();

function publish(next: Dialog[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

/** The dialogs asked for, first the one in front; `subscribe` tells of every change. */
export function subscribeDialogs(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const dialogsNow = () => queue;

export function showDialog(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
): void {
  publish([
    ...queue,
    {
      id: nextId++,
      title,
      message,
      buttons: buttons ?? [],
      cancelable: options?.cancelable ?? false,
    },
  ]);
}

/** Closes the dialog, then runs the action of the button pressed. */
export function closeDialog(dialog: Dialog, button?: DialogButton) {
  publish(queue.filter((d) => d.id !== dialog.id));
  button?.onPress?.();
}

/** Escape, the back action and a press beside the box: the cancel button, else a dismiss if allowed. */
export function dismissDialog(dialog: Dialog) {
  const cancel = dialog.buttons.find((b) => b.style === 'cancel');
  if (cancel) closeDialog(dialog, cancel);
  else if (dialog.cancelable) closeDialog(dialog);
}
