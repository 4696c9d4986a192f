import { isLanguage, LANGUAGES, type Language } from '@lumivo/contract/rules';
import i18n from 'i18next';
import { initReactI18next } from 'react-i18next';

import de from './de.json';
import en from './en.json';
import { showPageLanguage } from './pageLanguage';

export type { Language };

// Texts are bundled, so set-up is synchronous: the first draw already has them.
if (!i18n.isInitialized) {
  // eslint-disable-next-line import/no-named-as-default-member -- the shared instance is the one we set up
  i18n.use(initReactI18next).init({
    resources: { en, de },
    lng: LANGUAGES[0],
    fallbackLng: LANGUAGES[0],
    supportedLngs: [...LANGUAGES],
    // `title`: the tab's title per screen; `fault`: the screen shown when one failed to draw.
    ns: ['translation', 'a11y', 'title', 'fault'],
    defaultNS: 'translation',
    interpolation: { escapeValue: false },
    initAsync: false,
    returnNull: false,
  });
  i18n.on('languageChanged', () => showPageLanguage(currentLanguage()));
}

export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : LANGUAGES[0];
}

export default i18n;
