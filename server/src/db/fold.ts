// Case folding used by the profile search; the folded names are stored with each member (SQLite's
// connection offers it to the migrations and triggers as fold()).
export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}
