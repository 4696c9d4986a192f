// The two base addresses come from the build's environment. They are checked
// once at start so that a wrong value stops the app with a clear message
// instead of failing on the first request.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const URL_PATTERN =
  /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[^/:?#\s[\]@]+)(?::(\d{1,5}))?(\/[^?#\s]*)?$/i;

export class SettingsError extends Error {
  readonly setting: string;
  constructor(setting: string, problem: string) {
    super(`The setting ${setting} ${problem}`);
    this.name = 'SettingsError';
    this.setting = setting;
  }
}

type ParsedUrl = { scheme: string; host: string; port: string; path: string };

function parseHttpUrl(text: string): ParsedUrl | null {
  const m = URL_PATTERN.exec(text.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const port = m[3] ?? (scheme === 'https' ? '443' : '80');
  return { scheme, host: m[2].toLowerCase(), port, path: m[4] ?? '/' };
}

/** scheme://host:port of an address, or null when it is not an http(s) address. */
function originOf(text: string): string | null {
  const p = parseHttpUrl(text);
  return p ? `${p.scheme}://${p.host}:${p.port}` : null;
}

/** Whether the app takes the address: HTTPS, or plain HTTP to this machine. */
export function isAcceptedUrl(text: string): boolean {
  const parsed = parseHttpUrl(text);
  return parsed !== null && (parsed.scheme === 'https' || LOOPBACK_HOSTS.has(parsed.host));
}

export function validateBaseUrl(setting: string, raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') {
    throw new SettingsError(
      setting,
      'is missing. Set it to the HTTPS base address, ending in "/".',
    );
  }
  const value = raw.trim();
  const parsed = parseHttpUrl(value);
  if (!parsed) {
    throw new SettingsError(setting, `is not a valid web address: "${value}".`);
  }
  if (parsed.scheme !== 'https' && !LOOPBACK_HOSTS.has(parsed.host)) {
    throw new SettingsError(
      setting,
      `must use HTTPS (plain HTTP is allowed only for 127.0.0.1, localhost and [::1]): "${value}".`,
    );
  }
  return value.endsWith('/') ? value : `${value}/`;
}

// Read on every call: the bundler inlines these references at build time, and
// tests point them at their own servers.
export function apiBaseUrl(): string {
  return validateBaseUrl('EXPO_PUBLIC_API_URL', process.env.EXPO_PUBLIC_API_URL);
}

export function websiteBaseUrl(): string {
  return validateBaseUrl('EXPO_PUBLIC_WEBSITE_URL', process.env.EXPO_PUBLIC_WEBSITE_URL);
}

/** A page of the website in `language`: the reference server's pages come in English and German. */
export function websitePageUrl(page: 'terms-of-use' | 'privacy-policy', language: string): string {
  return `${websiteBaseUrl()}${page}?lang=${encodeURIComponent(language)}`;
}

const PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * EXPO_PUBLIC_EAS_PROJECT_ID: the EAS project whose Expo push tokens the phones register (its
 * id, a UUID, as `eas init` prints it). Optional: without it the phones ask for no push.
 */
export function easProjectId(): string | null {
  const raw = process.env.EXPO_PUBLIC_EAS_PROJECT_ID?.trim();
  if (!raw) return null;
  if (!PROJECT_ID.test(raw)) {
    throw new SettingsError('EXPO_PUBLIC_EAS_PROJECT_ID', `is not an EAS project id: "${raw}".`);
  }
  return raw;
}

/** The first settings problem as text, or null when the settings are usable. */
export function settingsProblem(): string | null {
  try {
    apiBaseUrl();
    websiteBaseUrl();
    easProjectId();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Whether a picture address lies on the API's own origin (and may get our token). */
export function isApiOrigin(address: string): boolean {
  const own = originOf(apiBaseUrl());
  return own !== null && originOf(address) === own;
}
