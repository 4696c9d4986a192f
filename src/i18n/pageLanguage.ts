// The phones have no page to tell the display language to.
export function showPageLanguage(_language: string): void {}
