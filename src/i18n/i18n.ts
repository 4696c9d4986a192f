import i18n from 'i18next';
import { initReactI18next } from 'react-i18next';

import de from './de.json';
import en from './en.json';
import { showPageLanguage } from './pageLanguage';

export type Language = 'en' | 'de';
const LANGUAGES: readonly Language[] = ['en', 'de'];

// Texts are bundled, so set-up is synchronous: the first draw already has them.
if (!i18n.isInitialized) {
  // eslint-disable-next-line import/no-named-as-default-member -- the shared instance is the one we set up
  i18n.use(initReactI18next).init({
    resources: { en, de },
    lng: 'en',
    fallbackLng: 'en',
    supportedLngs: LANGUAGES as Language[],
    // `title`: the tab's title per screen.
    ns: ['translation', 'a11y', 'title'],
    defaultNS: 'translation',
    interpolation: { escapeValue: false },
    initAsync: false,
    returnNull: false,
  });
  i18n.on('languageChanged', () => showPageLanguage(currentLanguage()));
}

export function currentLanguage(): Language {
  return i18n.language === 'de' ? 'de' : 'en';
}

export default i18n;
