// Input rules of the account forms. Lengths are counted in UTF-16 code units,
// as the text fields and the server count them.

import { isPassword, isUsername } from '@lumivo/contract/rules';

const LINE_BREAK = /[\n\r\u2028\u2029]/;

const MAX_BEFORE_AT = 64;
const MAX_AFTER_AT = 254;

export { isPassword, isUsername };

/** True when some "@" has 1 to 64 units before it and 1 to 254 after it. */
export function isEmailAddress(text: string): boolean {
  if (LINE_BREAK.test(text)) return false;
  for (let at = text.indexOf('@'); at !== -1; at = text.indexOf('@', at + 1)) {
    const after = text.length - at - 1;
    if (at > MAX_BEFORE_AT) return false;
    if (at >= 1 && after >= 1 && after <= MAX_AFTER_AT) return true;
  }
  return false;
}
