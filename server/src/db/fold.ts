// Case folding used by the profile search; the folded names are stored with each member (SQLite's
// connection offers it to the migrations and triggers as fold()).
export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/**
 * The one form in which user names and e-mail addresses are stored for comparison and compared,
 * the same on both engines: NFC, then case-folded (upper then lower case: JavaScript has no fold
 * of its own; "ZOË" and "zoë", "STRASSE" and "straße" are one name).
 */
export function canonical(text: string): string {
  return text.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}
