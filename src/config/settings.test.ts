/*
 * Checks which base addresses and project ids the settings accept, how accepted ones are
 * normalised, and which picture addresses count as the API's own. The functions read `process.env`
 * on every call, so a test can set a variable just before calling.
 */
import { easProjectId, isApiOrigin, SettingsError, validateBaseUrl } from './settings';

describe('base address settings', () => {
  it.each([
    ['https://api.lumivo.app/v1/', 'https://api.lumivo.app/v1/'],
    ['https://api.lumivo.app/v1', 'https://api.lumivo.app/v1/'],
    ['http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080/api/'],
    ['http://localhost:8081', 'http://localhost:8081/'],
    ['http://[::1]:9000/api', 'http://[::1]:9000/api/'],
  ])('accepts %s as %s', (raw, expected) => {
    expect(validateBaseUrl('EXPO_PUBLIC_API_URL', raw)).toBe(expected);
  });

  it.each([
    [undefined, /EXPO_PUBLIC_API_URL is missing/],
    ['', /EXPO_PUBLIC_API_URL is missing/],
    ['api.lumivo.app', /not a valid web address/],
    ['ftp://api.lumivo.app/', /not a valid web address/],
    ['http://api.lumivo.app/', /must use HTTPS/],
    ['http://10.0.0.2/api/', /must use HTTPS/],
  ])('rejects %s with a message naming the setting', (raw, message) => {
    // The class and the message are checked separately, as `toThrow` takes one expectation at a
    // time.
    expect(() => validateBaseUrl('EXPO_PUBLIC_API_URL', raw)).toThrow(SettingsError);
    expect(() => validateBaseUrl('EXPO_PUBLIC_API_URL', raw)).toThrow(message);
  });

  it('tells the API origin apart from other hosts', () => {
    process.env.EXPO_PUBLIC_API_URL = 'https://api.lumivo.app/v1/';
    expect(isApiOrigin('https://api.lumivo.app/media/1')).toBe(true);
    expect(isApiOrigin('https://api.lumivo.app:443/media/1')).toBe(true);
    expect(isApiOrigin('https://cdn.example.com/media/1')).toBe(false);
    expect(isApiOrigin('http://api.lumivo.app/media/1')).toBe(false);
    // Hosts are compared whole, so sharing a beginning is not enough.
    expect(isApiOrigin('https://api.lumivo.app.evil.com/x')).toBe(false);
    // The host pattern takes no `@`, so this address has no origin at all.
    expect(isApiOrigin('https://user@api.lumivo.app/x')).toBe(false);
  });
});

describe('the EAS project id of push on the phones', () => {
  // Deleted, not set to undefined: `process.env` would store the text "undefined".
  afterEach(() => delete process.env.EXPO_PUBLIC_EAS_PROJECT_ID);

  it.each([
    [undefined, null],
    ['  ', null],
    [' 0f3a54b2-8c1d-4e5f-9a6b-7c8d9e0f1a2b ', '0f3a54b2-8c1d-4e5f-9a6b-7c8d9e0f1a2b'],
  ])('%j is %j', (raw, expected) => {
    if (raw !== undefined) process.env.EXPO_PUBLIC_EAS_PROJECT_ID = raw;
    expect(easProjectId()).toBe(expected);
  });

  it('refuses what is not a project id, naming the setting', () => {
    process.env.EXPO_PUBLIC_EAS_PROJECT_ID = '@lumivo/lumivo';
    expect(() => easProjectId()).toThrow(/EXPO_PUBLIC_EAS_PROJECT_ID is not an EAS project id/);
  });
});
