// The image view's native side has no form under jest: this stands in for it.
// It loads the first source as the phone does (remote addresses over HTTP with
// the source's headers, files and inline pictures locally), reads the picture's
// size from its header and reports the load through the view's own events.
import type { NativeSyntheticEvent } from 'react-native';

import { pictureSize } from '../pictureSize';
import { readLocalUri } from './readUri';

type Source = { uri?: string; headers?: Record<string, string> };
type Events = {
  onLoadStart(): void;
  onLoad(event: NativeSyntheticEvent<object>): void;
  onError(event: NativeSyntheticEvent<object>): void;
};

const ExpoImage = jest.requireActual('expo-image/src/ExpoImage').default;

let held: Promise<void> | null = null;

/** Loads started from now on wait until the returned function is called. */
export function holdPictureLoads(): () => void {
  let release = () => {};
  held = new Promise((resolve) => {
    release = () => {
      held = null;
      resolve();
    };
  });
  return release;
}

async function load(source: Source, signal: AbortSignal): Promise<Uint8Array> {
  const uri = source.uri!;
  if (held) await held;
  if (/^https?:/.test(uri)) {
    const response = await fetch(uri, { headers: source.headers, signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
  // Local pictures are decoded off the UI thread: never in the same turn.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const local = readLocalUri(uri);
  if (!local) throw new Error(`cannot load ${uri}`);
  return local;
}

const asEvent = (nativeEvent: object) => ({ nativeEvent }) as NativeSyntheticEvent<object>;

export default class ExpoImageView extends ExpoImage {
  private loading: AbortController | null = null;
  /** What is loaded: the address and the headers sent with it. */
  private loadedKey: string | null = null;

  componentDidMount() {
    this.startLoad();
  }

  componentDidUpdate() {
    this.startLoad();
  }

  componentWillUnmount() {
    this.loading?.abort();
  }

  private startLoad() {
    const source = ((this as unknown as { props: { source?: Source[] } }).props.source ?? []).find(
      (s) => typeof s?.uri === 'string' && /^(https?|file|data):/.test(s.uri),
    );
    const key = source ? JSON.stringify([source.uri, source.headers ?? {}]) : null;
    if (key === this.loadedKey) return;
    this.loadedKey = key;
    this.loading?.abort();
    this.loading = null;
    if (!source) return;
    const controller = new AbortController();
    this.loading = controller;
    const events = this as unknown as Events;
    events.onLoadStart();
    load(source, controller.signal).then(
      (bytes) => {
        if (controller.signal.aborted) return;
        const size = pictureSize(bytes);
        if (!size) {
          events.onError(asEvent({ error: 'the data is not a picture' }));
          return;
        }
        events.onLoad(
          asEvent({ cacheType: 'none', source: { url: source.uri, ...size, mediaType: null } }),
        );
      },
      (error: Error) => {
        if (!controller.signal.aborted) events.onError(asEvent({ error: error.message }));
      },
    );
  }
}
