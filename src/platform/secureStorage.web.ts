// The browser has no keystore: values live in the origin's local storage,
// which only this origin's pages can read.
const PREFIX = 'lumivo.';

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

export async function getItem(key: string): Promise<string | null> {
  return getItemNow(key);
}

/** The same read, answered at once (the start reads the stored session before anything else runs). */
export function getItemNow(key: string): string | null {
  return storage()?.getItem(PREFIX + key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  const s = storage();
  if (!s) throw new Error('Storage is not available');
  s.setItem(PREFIX + key, value);
}

export async function deleteItem(key: string): Promise<void> {
  storage()?.removeItem(PREFIX + key);
}
