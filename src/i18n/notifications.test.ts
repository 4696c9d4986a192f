/*
 * Holds the English and German texts of the activity list against each other, in their own
 * namespace and in the labels added to `a11y`.
 */
import de from './notifications.de.json';
import en from './notifications.en.json';

const placeholders = (text: string) => (text.match(/\{\{[^}]*\}\}/g) ?? []).sort();

describe.each(['notifications', 'a11y'] as const)('the %s texts of the activity list', (ns) => {
  it('are in English and German, with the same placeholders, none empty', () => {
    expect(Object.keys(de[ns]).sort()).toEqual(Object.keys(en[ns]).sort());
    for (const [key, english] of Object.entries(en[ns])) {
      const german = (de[ns] as Record<string, string>)[key]!;
      // The key sits in both arrays so that a failure names the text.
      expect([key, english.trim() !== '', german.trim() !== '']).toEqual([key, true, true]);
      expect([key, placeholders(german)]).toEqual([key, placeholders(english)]);
    }
  });
});
