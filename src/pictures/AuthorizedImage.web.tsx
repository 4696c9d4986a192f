import { Asset } from 'expo-asset';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type SyntheticEvent,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { getAccessToken, getLoggedInUserId } from '@/session/authSlice';
import { useAppSelector } from '@/store/hooks';
import type { AuthorizedImageProps } from './authorizedImageTypes';
import { leasePicture, pictureKey, PictureRefused, type PictureLease } from './pictureCache';
import { onApiOrigin, pictureHeaders } from './pictureHeaders';
import { useRenewOnce } from './useRenewOnce';

export type { AuthorizedImageProps } from './authorizedImageTypes';

// The browser's <img> cannot send headers, so the picture is fetched with them
// and shown from an object URL out of the shared picture cache.
type Shown = { key: string; uri: string; member: number; src: string };

// A bundled image module as the address the browser loads it from.
const assetUris = new Map<number, string | null>();
function assetUri(module: number | undefined): string | null {
  if (module === undefined) return null;
  let uri = assetUris.get(module);
  if (uri === undefined) {
    try {
      uri = Asset.fromModule(module).uri || null;
    } catch {
      uri = null;
    }
    assetUris.set(module, uri);
  }
  return uri;
}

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
}: AuthorizedImageProps) {
  const accessToken = useAppSelector(getAccessToken);
  const member = useAppSelector(getLoggedInUserId);
  const headers = useMemo(
    () => pictureHeaders(uri, accessToken, accept),
    [uri, accessToken, accept],
  );
  const key = useMemo(() => pictureKey(uri, headers), [uri, headers]);
  const [shown, setShown] = useState<Shown | null>(null);
  // The load that failed: a failure holds only for what was sent.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  // The share in the cached picture on screen, kept until another replaces it.
  const held = useRef<PictureLease | null>(null);
  const renewOnce = useRenewOnce();

  // Callers pass fresh callbacks on every draw; only what is sent starts a load.
  const events = useRef({ onLoadStart, onLoad, onLoadEnd, onError });
  useEffect(() => {
    events.current = { onLoadStart, onLoad, onLoadEnd, onError };
  });

  useEffect(
    () => () => {
      held.current?.release();
      held.current = null;
    },
    [],
  );

  // A layout effect: a picture already in the cache is drawn before the first paint.
  useLayoutEffect(() => {
    if (uri === '') {
      // No address, no request (an empty one would fetch the page itself).
      events.current.onError?.();
      events.current.onLoadEnd?.();
      return;
    }
    let live = true;
    const lease = leasePicture(uri, headers);
    const show = (src: string, from: PictureLease | null) => {
      if (held.current !== from) held.current?.release();
      held.current = from;
      setShown({ key, uri, member, src });
    };
    if (lease.ready) show(lease.ready, lease);
    else {
      events.current.onLoadStart?.();
      lease.loaded.then(
        (src) => {
          if (live) show(src, lease);
        },
        (error: unknown) => {
          if (!live) return;
          lease.release();
          if (!onApiOrigin(uri)) {
            // A host of another origin may not let us read its pictures; it gets
            // no header anyway, so the image view may load it by itself.
            show(uri, null);
            return;
          }
          const fail = () => {
            held.current?.release();
            held.current = null;
            setFailedFor(key);
            events.current.onError?.();
            events.current.onLoadEnd?.();
          };
          const refused = error instanceof PictureRefused && error.status === 401;
          const renewal = refused ? renewOnce(uri, accessToken) : null;
          if (!renewal) return fail();
          // A renewed token changes what is sent, and the picture is asked for again.
          void renewal.then((renewed) => {
            if (!renewed && live) fail();
          });
        },
      );
    }
    // An answer that comes too late is dropped; the picture on screen stays
    // until the next one is there.
    return () => {
      live = false;
      if (held.current !== lease) lease.release();
    };
  }, [uri, headers, key, member, accessToken, renewOnce]);

  const failed = uri === '' || failedFor === key;
  // A picture of another address, or fetched for another member, never stays on
  // screen while this one loads; a refreshed token keeps the picture in place.
  const picture = shown && shown.uri === uri && shown.member === member && !failed ? shown : null;
  // Events of the placeholder are not the picture's.
  const handleLoad = useCallback((event: SyntheticEvent<HTMLImageElement>) => {
    const img = event.currentTarget;
    events.current.onLoad?.({ width: img.naturalWidth, height: img.naturalHeight });
    events.current.onLoadEnd?.();
  }, []);
  const handleError = useCallback(() => {
    // Bytes the browser cannot draw are not kept for the next view.
    held.current?.drop();
    if (shown && shown.key !== key) {
      // The picture kept from before a token change; the one asked for is on its way.
      held.current?.release();
      held.current = null;
      setShown(null);
      return;
    }
    setFailedFor(key);
    events.current.onError?.();
    events.current.onLoadEnd?.();
  }, [key, shown]);

  // A plain <img> in a box: the image view of the image library measures its
  // box on every draw, which forced a layout per card while the feed scrolls.
  const src = picture ? picture.src : assetUri(placeholder);
  return (
    <View style={[styles.box, style]} {...PICTURE_BOX}>
      {src ? (
        <img
          // A new picture is a new element: events of the one before are not its.
          key={picture ? picture.src : 'placeholder'}
          src={src}
          // In the browser the label is the <img>'s alt (empty: decoration) and the
          // <img> is the image; a role would go to the box around it, unnamed.
          alt={accessibilityLabel ?? ''}
          decoding="async"
          loading="lazy"
          style={{ ...fill, objectFit: contentFit }}
          onLoad={picture ? handleLoad : undefined}
          onError={picture ? handleError : undefined}
        />
      ) : null}
    </View>
  );
}

// react-native-web writes a data set as data-* attributes; the phones' types know none.
const PICTURE_BOX = { dataSet: { picture: 'box' } } as object;
const fill = { display: 'block', width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
