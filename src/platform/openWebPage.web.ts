// expo-web-browser opens a sized popup window on the web; a page of the
// website belongs in a tab of its own, without a handle back to the app.
export function openWebPage(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}
