import * as SecureStore from 'expo-secure-store';

// Android keystore / iOS keychain.
export function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

/** The same read, answered at once (the start reads the stored session before anything else runs). */
export function getItemNow(key: string): string | null {
  return SecureStore.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
