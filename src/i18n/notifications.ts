// The texts of the activity list, push and a post opened by its address: the `notifications`
// namespace and the labels of their controls (added to `a11y`). They come with the screens' code,
// which is the only code that shows them, so the start JS does not carry them. Code that shows
// them takes them through these functions: the web build drops a module that is imported for
// its effect alone.
import { useTranslation } from 'react-i18next';

import i18n from './i18n';
import de from './notifications.de.json';
import en from './notifications.en.json';

const NS = 'notifications';

for (const [language, texts] of [
  ['en', en],
  ['de', de],
] as const) {
  if (!i18n.hasResourceBundle(language, NS)) {
    i18n.addResourceBundle(language, NS, texts.notifications);
    i18n.addResourceBundle(language, 'a11y', texts.a11y, true);
  }
}

/** `useTranslation` with the `notifications` namespace as its default (`a11y:` for labels). */
export function useNotificationTexts() {
  return useTranslation(NS);
}

/** A text of the `notifications` namespace, outside a component. */
export function notificationsText(key: string, options: Record<string, unknown> = {}): string {
  return i18n.t(key, { ns: NS, ...options });
}
