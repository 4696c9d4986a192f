import i18n from '@/i18n/i18n';
import { memorySecureStore } from './memorySecureStore';

afterEach(async () => {
  memorySecureStore.values.clear();
  if (i18n.language !== 'en') await i18n.changeLanguage('en');
});
