import { isApiOrigin } from '@/api/settings';

const ACCEPT_PICTURES = 'image/jpg, image/png';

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
  if (accept) headers.Accept = ACCEPT_PICTURES;
  return headers;
}

export { onApiOrigin };
