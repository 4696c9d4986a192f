import { STORAGE_KEYS } from '@/config/storageKeys';
import { debugLog } from '@/platform/log';
import * as secureStorage from '@/platform/secureStorage';
import i18n, { type Language } from './i18n';

/** Stores the choice (not awaited: a failed write only loses it for the next start) and switches. */
export function changeLanguage(language: Language): void {
  secureStorage
    .setItem(STORAGE_KEYS.language, language)
    .catch((error) => debugLog('Could not store the language.', error));
  void i18n.changeLanguage(language);
}
