import i18n from './i18n';

describe('catalogue look-ups', () => {
  it.each([
    ['en', 0, '0 prayers'],
    ['en', 1, '1 prayer'],
    ['en', 2, '2 prayers'],
    ['de', 0, '0 Gebete'],
    ['de', 1, '1 Gebet'],
    ['de', 2, '2 Gebete'],
  ])('%s: common.prayers with %i → %s', async (lng, count, text) => {
    await i18n.changeLanguage(lng);
    expect(i18n.t('common.prayers', { count })).toBe(text);
  });

  it('inserts the mode word untranslated and values unescaped', async () => {
    await i18n.changeLanguage('de');
    expect(i18n.t('report.category_subtitle', { mode: 'post' })).toBe(
      'Warum meldest du dieses/diesen post?',
    );
    await i18n.changeLanguage('en');
    expect(i18n.t('report.category_subtitle', { mode: '<b>&' })).toBe(
      'Why are you reporting this <b>&?',
    );
  });

  it('switches the language code and back', async () => {
    await i18n.changeLanguage('de');
    expect(i18n.t('common.language_code')).toBe('DE');
    await i18n.changeLanguage('en');
    expect(i18n.t('common.language_code')).toBe('EN');
  });

  it('falls back to English for a key missing in German', () => {
    i18n.addResource('en', 'translation', 'only_en', 'English only');
    expect(i18n.t('only_en', { lng: 'de' })).toBe('English only');
  });
});
