import { openBrowserAsync } from 'expo-web-browser';

import { debugLog } from './log';

/** Opens an address in the system browser; the app stays where it is. */
export function openWebPage(address: string): void {
  openBrowserAsync(address).catch((error: unknown) =>
    debugLog('Could not open the web page.', error),
  );
}
