// Everything kept across starts, by its storage key: the refresh token and the display language,
// nothing else. On the web the keys live in local storage under platform/secureStorage.web.ts's
// prefix ("lumivo.refresh_token").
export const STORAGE_KEYS = {
  refreshToken: 'refresh_token',
  language: 'language_setting',
} as const;

/** Where earlier builds kept the API's address for the page; removed at start. */
export const OLD_API_BASE_KEY = 'api_base';
