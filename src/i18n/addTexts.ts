import i18n from './i18n';

type Texts = Record<string, object> & { a11y?: object };

/**
 * Adds a namespace that comes with the code of the screens that show it (so that the start JS
 * does not carry it), in both languages, and the labels of its controls to `a11y`.
 */
export function addTexts(namespace: string, byLanguage: { en: Texts; de: Texts }): void {
  for (const [language, texts] of Object.entries(byLanguage)) {
    if (i18n.hasResourceBundle(language, namespace)) continue;
    i18n.addResourceBundle(language, namespace, texts[namespace]);
    if (texts.a11y) i18n.addResourceBundle(language, 'a11y', texts.a11y, true);
  }
}
