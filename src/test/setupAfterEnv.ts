import { configure } from '@testing-library/react-native';

import i18n from '@/i18n/i18n';
import { memorySecureStore } from './memorySecureStore';

// Requests go to a real server: allow for a loaded machine before a wait fails.
configure({ asyncUtilTimeout: 5000 });

afterEach(async () => {
  memorySecureStore.values.clear();
  if (i18n.language !== 'en') await i18n.changeLanguage('en');
});
