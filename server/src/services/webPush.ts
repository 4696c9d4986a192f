// Web Push: the payload encrypted for the subscription's keys and signed with the server's VAPID
// key by `web-push`, sent over a connection of our own (timeouts, no redirects, and, unless a test
// allows this machine, only to public addresses over HTTPS).
import webpush from 'web-push';
import { Agent, request } from 'undici';
import type { PushMessage } from './pushText.ts';
import {
  deliveryOf,
  isPublicHost,
  publicLookup,
  retryAfterMs,
  type Delivery,
} from './pushDelivery.ts';

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point (65 bytes): the browser's applicationServerKey */
  publicKey: string;
  /** base64url of the 32-byte private key */
  privateKey: string;
}

export interface WebPushOptions {
  keys: VapidKeys;
  /** a mailto: or https: address the push services may contact the operator at */
  subject: string;
  /** how long a push service may take to answer */
  timeoutMs: number;
  /** tests: allow push services on this machine over plain HTTP */
  allowLocal?: boolean;
}

export interface WebSubscription {
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
}

/** How long a push service keeps a push for a browser that is offline. */
const TTL_SECONDS = 24 * 3600;

/** Whether a subscription's endpoint is one this server sends to. */
export function isAllowedEndpoint(endpoint: string, allowLocal = false): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (allowLocal) return url.protocol === 'https:' || url.protocol === 'http:';
  return url.protocol === 'https:' && isPublicHost(url.hostname);
}

export class WebPushSender {
  readonly #options: WebPushOptions;
  readonly #agent: Agent;

  constructor(options: WebPushOptions) {
    this.#options = options;
    this.#agent = new Agent({
      headersTimeout: options.timeoutMs,
      bodyTimeout: options.timeoutMs,
      connect: {
        timeout: options.timeoutMs,
        ...(options.allowLocal ? {} : { lookup: publicLookup }),
      },
    });
  }

  get publicKey(): string {
    return this.#options.keys.publicKey;
  }

  async send(
    subscription: WebSubscription,
    message: PushMessage,
    signal: AbortSignal,
  ): Promise<Delivery> {
    const { endpoint, p256dh, auth } = subscription;
    if (!p256dh || !auth || !isAllowedEndpoint(endpoint, this.#options.allowLocal))
      return { outcome: 'failed', reason: 'not a subscription this server sends to' };
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(
        { endpoint, keys: { p256dh, auth } },
        JSON.stringify(message),
        {
          vapidDetails: { subject: this.#options.subject, ...this.#options.keys },
          TTL: TTL_SECONDS,
          contentEncoding: 'aes128gcm',
        },
      );
    } catch {
      // keys that do not make a point on the curve, say
      return { outcome: 'failed', reason: 'the payload could not be encrypted for its keys' };
    }
    const headers = Object.fromEntries(
      Object.entries(details.headers).map(([name, value]) => [name, String(value)]),
    );
    try {
      const answer = await request(endpoint, {
        method: 'POST',
        headers,
        body: details.body as Buffer,
        dispatcher: this.#agent,
        signal,
      });
      await answer.body.dump({ limit: 64 * 1024 });
      return deliveryOf(answer.statusCode, retryAfterMs(answer.headers['retry-after']));
    } catch (error) {
      if (signal.aborted) throw error;
      const code = (error as NodeJS.ErrnoException).code ?? 'no answer';
      if (code === 'EPUSHPRIVATE') return { outcome: 'failed', reason: 'a private address' };
      return { outcome: 'retry', reason: code };
    }
  }

  async close(): Promise<void> {
    await this.#agent.destroy();
  }
}
