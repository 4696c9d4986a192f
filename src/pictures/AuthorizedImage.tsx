import { Image, type ImageLoadEventData } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';

import { getAccessToken } from '@/session/authSlice';
import { useAppSelector } from '@/store/hooks';
import type { AuthorizedImageProps } from './authorizedImageTypes';
import { pictureHeaders, refusesToken } from './pictureHeaders';
import { useRenewOnce } from './useRenewOnce';

export type { AuthorizedImageProps } from './authorizedImageTypes';

/** A server picture, loaded by the image view with our request headers. */
export function AuthorizedImage({
  uri,
  accept = false,
  contentFit = 'cover',
  style,
  placeholder,
  onLoadStart,
  onLoad,
  onLoadEnd,
  onError,
  accessibilityLabel,
  role,
}: AuthorizedImageProps) {
  const accessToken = useAppSelector(getAccessToken);
  // A new source object makes the view load again, so it changes only with what is sent.
  const source = useMemo(
    () => ({ uri, headers: pictureHeaders(uri, accessToken, accept) }),
    [uri, accessToken, accept],
  );
  const [failedSource, setFailedSource] = useState<object | null>(null);
  const failed = uri === '' || failedSource === source;
  const renewOnce = useRenewOnce();

  const handleError = () => {
    const sent = source;
    const fail = () => {
      setFailedSource(sent);
      onError?.();
    };
    // The image view reports no status: the address is asked once more for it.
    const renewal = renewOnce(uri, accessToken, () => refusesToken(uri, sent.headers));
    if (!renewal) return fail();
    // A renewed token makes a new source, which the view loads again.
    void renewal.then((renewed) => {
      if (!renewed) fail();
    });
  };

  // No address, no request: report the failure, so that callers stop waiting.
  const events = useRef({ onError, onLoadEnd });
  useEffect(() => {
    events.current = { onError, onLoadEnd };
  });
  useEffect(() => {
    if (uri !== '') return;
    events.current.onError?.();
    events.current.onLoadEnd?.();
  }, [uri]);

  return (
    <Image
      source={failed ? (placeholder ?? null) : source}
      placeholder={placeholder}
      placeholderContentFit={contentFit}
      contentFit={contentFit}
      style={style}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      role={role}
      // Once the placeholder stands in, its own load is not the picture's.
      onLoadStart={failed ? undefined : onLoadStart}
      onLoad={
        failed
          ? undefined
          : (event: ImageLoadEventData) =>
              onLoad?.({ width: event.source.width, height: event.source.height })
      }
      onLoadEnd={failed ? undefined : onLoadEnd}
      onError={failed ? undefined : handleError}
    />
  );
}
