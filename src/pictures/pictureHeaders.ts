import { isApiOrigin } from '@/config/settings';
import { PHOTO_ACCEPT } from '@/session/start/wire';

function onApiOrigin(uri: string): boolean {
  try {
    return isApiOrigin(uri);
  } catch {
    // Without a usable API setting no address is ours, so no token is sent.
    return false;
  }
}

/**
 * Request headers of a picture load. The bearer token goes only to the API's
 * own origin, so it never leaves for another host.
 */
export function pictureHeaders(
  uri: string,
  accessToken: string,
  accept: boolean,
): Record<string, string> {
  const headers: Record<string, string> = {};
  if (onApiOrigin(uri)) headers.Authorization = `Bearer ${accessToken}`;
  if (accept) headers.Accept = PHOTO_ACCEPT;
  return headers;
}

export { onApiOrigin };

/**
 * Whether the server refuses the token of a picture load (401). The native
 * image view reports a failure without its status, so the address is asked
 * once more, and only the status is read.
 */
export async function refusesToken(uri: string, headers: Record<string, string>): Promise<boolean> {
  const controller = new AbortController();
  try {
    const response = await fetch(uri, { headers, signal: controller.signal });
    return response.status === 401;
  } catch {
    return false;
  } finally {
    controller.abort();
  }
}
