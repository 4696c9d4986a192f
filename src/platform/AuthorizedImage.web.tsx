import { Image, type ImageLoadEventData } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { getAccessToken } from '@/store/auth';
import { useAppSelector } from '@/store/hooks';
import type { AuthorizedImageProps } from './authorizedImageTypes';
import { onApiOrigin, pictureHeaders } from './pictureHeaders';

export type { AuthorizedImageProps } from './authorizedImageTypes';

// The browser's <img> cannot send headers, so the picture is fetched with them
// and shown from an object URL, released when its load is replaced or the view goes.
type Loaded = { uri: string; src: string };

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
  const headers = useMemo(
    () => pictureHeaders(uri, accessToken, accept),
    [uri, accessToken, accept],
  );
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The headers of the load that failed: a failure holds only for what was sent.
  const [failedFor, setFailedFor] = useState<object | null>(null);

  // Callers pass fresh callbacks on every draw; only what is sent starts a load.
  const events = useRef({ onLoadStart, onLoad, onLoadEnd, onError });
  useEffect(() => {
    events.current = { onLoadStart, onLoad, onLoadEnd, onError };
  });

  useEffect(() => {
    if (uri === '') {
      // No address, no request (an empty one would fetch the page itself).
      events.current.onError?.();
      events.current.onLoadEnd?.();
      return;
    }
    let live = true;
    let objectUrl: string | null = null;
    const controller = new AbortController();
    events.current.onLoadStart?.();

    fetch(uri, { headers, signal: controller.signal })
      .then(async (response) => {
        if (!response.ok) throw new Error(`status ${response.status}`);
        const blob = await response.blob();
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setLoaded({ uri, src: objectUrl });
      })
      .catch(() => {
        if (!live) return;
        if (!onApiOrigin(uri)) {
          // A host of another origin may not let us read its pictures; it gets
          // no header anyway, so the image view may load it by itself.
          setLoaded({ uri, src: uri });
          return;
        }
        setFailedFor(headers);
        events.current.onError?.();
        events.current.onLoadEnd?.();
      });
    // Each load releases its own object URL; an answer that comes too late is dropped.
    return () => {
      live = false;
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [uri, headers]);

  const failed = uri === '' || failedFor === headers;
  // A picture of another address never stays on screen while this one loads.
  const picture = loaded && loaded.uri === uri && !failed ? loaded : null;
  const source = useMemo(() => (picture ? { uri: picture.src } : null), [picture]);

  return (
    <Image
      source={source ?? (failed ? (placeholder ?? null) : null)}
      placeholder={placeholder}
      placeholderContentFit={contentFit}
      contentFit={contentFit}
      style={style}
      accessible={accessibilityLabel !== undefined}
      // In the browser the label becomes the <img>'s alt (empty: decoration) and
      // the <img> is the image; a role would go to the box around it, unnamed.
      accessibilityLabel={accessibilityLabel ?? ''}
      role={Platform.OS === 'web' ? undefined : role}
      // Events of the placeholder are not the picture's.
      onLoad={
        source
          ? (event: ImageLoadEventData) => {
              events.current.onLoad?.({ width: event.source.width, height: event.source.height });
              events.current.onLoadEnd?.();
            }
          : undefined
      }
      onError={
        source
          ? () => {
              setFailedFor(headers);
              events.current.onError?.();
              events.current.onLoadEnd?.();
            }
          : undefined
      }
    />
  );
}
