// Pictures fetched with request headers, kept as object URLs so that a view that
// mounts again (cards of a virtualised list do, all the time) draws at once
// instead of fetching the same picture again. Views of the same picture share
// one fetch and one URL. A URL is revoked only once it has left the cache and
// no view draws it any more.

import { onSessionChange } from '@/session/session';
import { takeStartPhoto } from '@/session/start/takePageExchange';

type Entry = {
  users: number;
  /** Set once the picture is here. */
  url: string | null;
  bytes: number;
  /** Settles with the URL; rejects when the load fails or is given up. */
  loaded: Promise<string>;
  abort: () => void;
  /** Still reachable by key (false once evicted, cleared or failed). */
  cached: boolean;
};

export type PictureLease = {
  /** The URL at once when the picture is already here. */
  ready: string | null;
  loaded: Promise<string>;
  /** The picture could not be drawn after all: later views fetch it again. */
  drop(): void;
  release(): void;
};

/** Enough for a few hundred feed cards of scrolling back and forth. */
export const DEFAULT_PICTURE_CACHE_LIMITS = { count: 200, bytes: 32 * 1024 * 1024 };
let limits = DEFAULT_PICTURE_CACHE_LIMITS;
// Oldest use first.
const entries = new Map<string, Entry>();

/** A picture load the server answered with a failure status. */
export class PictureRefused extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

/** The identity of a load: the address and every header sent with it (the token among them). */
export function pictureKey(uri: string, headers: Record<string, string>): string {
  return JSON.stringify([uri, Object.entries(headers).sort()]);
}

function revokeIfUnused(entry: Entry) {
  if (entry.cached || entry.users > 0 || entry.url === null) return;
  URL.revokeObjectURL(entry.url);
  entry.url = null;
}

function remove(key: string, entry: Entry) {
  if (entries.get(key) === entry) entries.delete(key);
  entry.cached = false;
  revokeIfUnused(entry);
}

/** Evicts the least recently used pictures no view draws until the cache is within its limits. */
function trim() {
  let count = 0;
  let bytes = 0;
  for (const entry of entries.values()) {
    if (entry.url === null) continue;
    count += 1;
    bytes += entry.bytes;
  }
  for (const [key, entry] of entries) {
    if (count <= limits.count && bytes <= limits.bytes) break;
    if (entry.url === null || entry.users > 0) continue;
    count -= 1;
    bytes -= entry.bytes;
    remove(key, entry);
  }
}

function load(key: string, uri: string, headers: Record<string, string>): Entry {
  const controller = new AbortController();
  const entry: Entry = {
    users: 0,
    url: null,
    bytes: 0,
    loaded: Promise.resolve(''),
    abort: () => controller.abort(),
    cached: true,
  };
  // The first card's photo may be on its way already, sent by the page's start script.
  const sent = takeStartPhoto((sentUri, sentHeaders) => pictureKey(sentUri, sentHeaders) === key);
  entry.loaded = (sent ?? fetch(uri, { headers, signal: controller.signal }))
    .then(async (response) => {
      if (!response.ok) throw new PictureRefused(response.status);
      const blob = await response.blob();
      if (controller.signal.aborted) throw new Error('given up');
      entry.url = URL.createObjectURL(blob);
      entry.bytes = blob.size;
      if (entry.cached) trim();
      return entry.url;
    })
    .catch((error: unknown) => {
      // Failed loads are not kept: the next view asks again.
      remove(key, entry);
      throw error;
    });
  // Views that gave up no longer listen; the failure is theirs to ignore.
  entry.loaded.catch(() => {});
  return entry;
}

/**
 * Takes a share in the picture at `uri` as fetched with `headers`, starting the
 * fetch unless it is here or on its way. Each lease must be released once.
 */
export function leasePicture(uri: string, headers: Record<string, string>): PictureLease {
  const key = pictureKey(uri, headers);
  let entry = entries.get(key);
  if (entry) entries.delete(key);
  else entry = load(key, uri, headers);
  // Most recently used last.
  entries.set(key, entry);
  entry.users += 1;
  const held = entry;
  let released = false;
  return {
    ready: held.url,
    loaded: held.loaded,
    drop: () => remove(key, held),
    release: () => {
      if (released) return;
      released = true;
      held.users -= 1;
      if (held.users > 0) return;
      if (held.url === null) {
        // Nobody waits for it any more.
        held.abort();
        remove(key, held);
      } else if (held.cached) trim();
      else revokeIfUnused(held);
    },
  };
}

/** Forgets every picture; those still drawn are revoked once their views let go. */
export function forgetPictures() {
  for (const [key, entry] of [...entries]) remove(key, entry);
}

// Pictures are fetched per token: a new session (or a new member) draws none of the last one's.
onSessionChange(forgetPictures);

/** Sets the cache's bounds (count of pictures, bytes of their bodies); answers the previous ones. */
export function setPictureCacheLimits(next: { count: number; bytes: number }) {
  const previous = limits;
  limits = next;
  trim();
  return previous;
}
