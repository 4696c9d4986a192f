// Android and iOS draw their own dialogs (platform/dialogs.ts); only the web draws them itself.
export function DialogHost() {
  return null;
}
