import { convertUTCToLocalTime } from './convertUTCToLocalTime';

// jest.config.js runs the tests in Europe/Berlin.
describe('convertUTCToLocalTime', () => {
  it.each([
    ['2026-12-22T20:05:09Z', 'Tue Dec 22 2026 21:05'],
    ['2026-07-01T06:30:00.000Z', 'Wed Jul 01 2026 08:30'],
    ['2026-07-01 06:30:00', 'Wed Jul 01 2026 08:30'],
    ['2026-03-29T00:59:59+00:00', 'Sun Mar 29 2026 01:59'],
    ['2027-01-01T00:00:00Z', 'Fri Jan 01 2027 01:00'],
  ])('%s → %s', (utc, local) => {
    expect(convertUTCToLocalTime(utc)).toBe(local);
    expect(convertUTCToLocalTime(utc)).toHaveLength(21);
  });

  it.each(['', 'yesterday', '2026-13-45T99:00:00Z'])('shows nothing for %j', (utc) => {
    expect(convertUTCToLocalTime(utc)).toBe('');
  });
});
