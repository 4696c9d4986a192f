import { isLanguage } from '@lumivo/contract/rules';

import { STORAGE_KEYS } from '@/config/storageKeys';
import i18n from '@/i18n/i18n';
import { preloadScreens } from '@/navigation/lazyScreen';
import { debugLog } from '@/platform/log';
import { getItem } from '@/platform/secureStorage';
import { restoreSession } from '@/session/session';
import type { AppDispatch } from '@/store/store';

/** Switches to the stored display language, if one was chosen before. */
export async function loadLanguageSetting(): Promise<void> {
  try {
    const stored = await getItem(STORAGE_KEYS.language);
    if (isLanguage(stored)) await i18n.changeLanguage(stored);
  } catch (error) {
    debugLog('Could not load the language setting.', error);
  }
}

/** Exchanges a stored refresh token for a new session; on failure the token stays for the next start. */
export async function loadApiToken(dispatch: AppDispatch): Promise<void> {
  try {
    // Fetch the signed-in screens' code while the refresh is under way; the
    // member is signed in once it is here, so that Home is drawn at once
    // instead of waiting behind a loading screen.
    await restoreSession(dispatch, preloadScreens);
  } catch (error) {
    debugLog('Could not load API token.', error);
  }
}
