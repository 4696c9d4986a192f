const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A server time as local "Www Mmm dd yyyy hh:mm" (the first 21 characters of
 * the platform's date text), built from the date's parts so that every
 * JavaScript engine gives the same text. A time that cannot be read gives "".
 */
export function convertUTCToLocalTime(utc: string): string {
  if (typeof utc !== 'string' || utc.trim() === '') return '';
  let text = utc.trim();
  // A time without a zone is UTC.
  if (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text)) {
    text = `${text.replace(' ', 'T')}Z`;
  }
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  return (
    `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${two(date.getDate())} ${year} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}
