import { sendRefresh } from '@/api/authApi';
import { LANGUAGE_SETTING_KEY } from '@/i18n/changeLanguage';
import i18n from '@/i18n/i18n';
import { debugLog } from '@/platform/log';
import * as secureStorage from '@/platform/secureStorage';
import { getRefreshToken, setAccessToken, storeRefreshToken } from '@/store/auth';
import type { AppDispatch } from '@/store/store';
import { preloadScreens } from './lazyScreen';

/** Switches to the stored display language, if one was chosen before. */
export async function loadLanguageSetting(): Promise<void> {
  try {
    const stored = await secureStorage.getItem(LANGUAGE_SETTING_KEY);
    if (stored === 'en' || stored === 'de') await i18n.changeLanguage(stored);
  } catch (error) {
    debugLog('Could not load the language setting.', error);
  }
}

/** Exchanges a stored refresh token for a new session; on failure the token stays for the next start. */
export async function loadApiToken(dispatch: AppDispatch): Promise<void> {
  try {
    const stored = await getRefreshToken();
    if (!stored) return;
    // Fetch the signed-in screens' code while the refresh is under way.
    preloadScreens();
    const pair = await sendRefresh(dispatch, stored);
    await Promise.all([
      storeRefreshToken(pair.refresh_token),
      Promise.resolve().then(() => dispatch(setAccessToken(pair.access_token))),
    ]);
  } catch (error) {
    debugLog('Could not load API token.', error);
  }
}
