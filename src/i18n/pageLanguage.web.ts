// The page speaks the display language: screen readers pick their voice by `<html lang>`, and
// browsers offer translation and hyphenate by it.
export function showPageLanguage(language: string): void {
  document.documentElement.lang = language;
}
