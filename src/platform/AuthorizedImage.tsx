import { Image, type ImageLoadEventData } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { renewSession } from '@/session/session';
import { getAccessToken } from '@/store/auth';
import { useAppSelector } from '@/store/hooks';
import type { RootState } from '@/store/store';
import type { AuthorizedImageProps } from './authorizedImageTypes';
import { onApiOrigin, pictureHeaders, refusesToken } from './pictureHeaders';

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
  const store = useStore<RootState>();
  const accessToken = useAppSelector(getAccessToken);
  // A new source object makes the view load again, so it changes only with what is sent.
  const source = useMemo(
    () => ({ uri, headers: pictureHeaders(uri, accessToken, accept) }),
    [uri, accessToken, accept],
  );
  const [failedSource, setFailedSource] = useState<object | null>(null);
  const failed = uri === '' || failedSource === source;
  // Addresses this view renewed the session for: once each, so a server that
  // refuses every token cannot keep it exchanging.
  const renewedFor = useRef(new Set<string>());

  const handleError = () => {
    const sent = source;
    const fail = () => {
      setFailedSource(sent);
      onError?.();
    };
    if (accessToken === '' || !onApiOrigin(uri) || renewedFor.current.has(uri)) return fail();
    renewedFor.current.add(uri);
    const tokenSent = accessToken;
    void (async () => {
      // A renewed token makes a new source, which the view loads again.
      const renewed =
        (await refusesToken(uri, sent.headers)) && (await renewSession(store, tokenSent));
      if (!renewed) fail();
    })();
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
