import { LANGUAGES } from '@lumivo/contract/rules';

import { STORAGE_KEYS } from '@/config/storageKeys';
import { debugLog } from '@/platform/log';
import { setItem } from '@/platform/secureStorage';
import i18n, { type Language } from './i18n';

// The languages name themselves, whatever language is shown.
const NAMES: Record<Language, string> = { en: 'English', de: 'Deutsch' };

/** The languages a member can choose, each with its own name for itself. */
export const LANGUAGE_CHOICES = LANGUAGES.map((language) => ({ language, name: NAMES[language] }));

/** Stores the choice (not awaited: a failed write only loses it for the next start) and switches. */
export function changeLanguage(language: Language): void {
  setItem(STORAGE_KEYS.language, language).catch((error) =>
    debugLog('Could not store the language.', error),
  );
  void i18n.changeLanguage(language);
}
