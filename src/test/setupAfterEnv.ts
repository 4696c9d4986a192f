import { cleanup, configure } from '@testing-library/react-native/pure';

import i18n from '@/i18n/i18n';
import { memorySecureStore } from './memorySecureStore';

// Requests go to a real server: allow for a loaded machine before a wait fails.
configure({ asyncUtilTimeout: 5000 });

// Unmount inside act as soon as a test ends, before the library's own cleanup
// lets a turn of the event loop pass: a list's batching timer or an answer
// still on its way would otherwise update a tree no test looks at any more.
afterEach(() => cleanup());

afterEach(async () => {
  memorySecureStore.values.clear();
  if (i18n.language !== 'en') await i18n.changeLanguage('en');
});
