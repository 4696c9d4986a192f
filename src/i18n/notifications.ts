// The texts of the activity list, push and a post opened by its address: the `notifications`
// namespace and the labels of their controls (added to `a11y`). They come with the screens' code,
// which is the only code that shows them, so the start JS does not carry them. Code that shows
// them takes them through these functions: the web build drops a module that is imported for
// its effect alone.
import { useTranslation } from 'react-i18next';

import { addTexts } from './addTexts';
import i18n from './i18n';
import de from './notifications.de.json';
import en from './notifications.en.json';

const NS = 'notifications';

addTexts(NS, { en, de });

/** `useTranslation` with the `notifications` namespace as its default (`a11y:` for labels). */
export function useNotificationTexts() {
  return useTranslation(NS);
}

/** A text of the `notifications` namespace, outside a component. */
export function notificationsText(key: string, options: Record<string, unknown> = {}): string {
  return i18n.t(key, { ns: NS, ...options });
}
