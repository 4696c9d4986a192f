import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The bytes of a local address as the phone's own loaders read them: a file of
 * the app (file:) or an inline picture (data:). Anything else is not local.
 */
export function readLocalUri(uri: string): Buffer | null {
  if (uri.startsWith('file:')) return readFileSync(fileURLToPath(uri));
  const inline = /^data:[^,]*?(;base64)?,(.*)$/s.exec(uri);
  if (inline) {
    return inline[1]
      ? Buffer.from(inline[2], 'base64')
      : Buffer.from(decodeURIComponent(inline[2]));
  }
  return null;
}
