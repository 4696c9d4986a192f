// Where the session keeps its refresh token across starts: the keystore on the phones, the
// browser's storage on the web (platform/secureStorage). Only the session writes it.
import { STORAGE_KEYS } from '@/config/storageKeys';
import { deleteItem, getItem, setItem } from '@/platform/secureStorage';

export async function getRefreshToken(): Promise<string | null> {
  const token = await getItem(STORAGE_KEYS.refreshToken);
  return token ? token : null;
}

export async function storeRefreshToken(token: string): Promise<void> {
  await setItem(STORAGE_KEYS.refreshToken, token);
}

export function deleteRefreshToken(): Promise<void> {
  return deleteItem(STORAGE_KEYS.refreshToken);
}
