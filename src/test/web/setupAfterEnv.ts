import { configure } from '@testing-library/react';

import i18n from '@/i18n/i18n';

// Requests go to a real server: allow for a loaded machine before a wait fails.
configure({ asyncUtilTimeout: 5000 });

// jsdom lays nothing out, so nothing it draws is ever resized.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

afterEach(async () => {
  window.localStorage.clear();
  if (i18n.language !== 'en') await i18n.changeLanguage('en');
});
