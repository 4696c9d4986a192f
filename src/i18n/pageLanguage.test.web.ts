/*
 * Checks that choosing a language updates the page's `lang` at once, with nothing awaited.
 */
import { changeLanguage } from './changeLanguage';

test('<html lang> follows the display language', async () => {
  document.documentElement.lang = 'en';
  changeLanguage('de');
  expect(document.documentElement.lang).toBe('de');
  changeLanguage('en');
  expect(document.documentElement.lang).toBe('en');
});
