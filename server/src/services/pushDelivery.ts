// What came of one push, as the push service answered it, and the few helpers both senders share:
// Retry-After, and the guard that keeps pushes away from this machine and private networks (the
// addresses of Web Push subscriptions come from the members).
import dns from 'node:dns';
import net from 'node:net';

export type Delivery =
  /** accepted; Expo's ticket, whose receipt is read later */
  | { outcome: 'sent'; ticket?: string }
  /** the subscription is gone for good (404, 410, DeviceNotRegistered): drop it */
  | { outcome: 'gone'; reason: string }
  /** try again later (429, 5xx, no answer), not before `afterMs` when the service said so */
  | { outcome: 'retry'; reason: string; afterMs?: number }
  /** refused for a reason another try would not mend */
  | { outcome: 'failed'; reason: string };

/** Retry-After (seconds or an HTTP date) in milliseconds, or undefined. */
export function retryAfterMs(value: string | string[] | null | undefined, at = Date.now()) {
  const raw = Array.isArray(value) ? value[0] : value;
  if (!raw) return undefined;
  if (/^\d+$/.test(raw.trim())) return Number(raw.trim()) * 1000;
  const date = Date.parse(raw);
  return Number.isNaN(date) ? undefined : Math.max(0, date - at);
}

/** What an answer's status means for the push that got it. */
export function deliveryOf(status: number, retryAfter?: number): Delivery {
  if (status >= 200 && status < 300) return { outcome: 'sent' };
  if (status === 404 || status === 410) return { outcome: 'gone', reason: `status ${status}` };
  if (status === 429 || status >= 500)
    return { outcome: 'retry', reason: `status ${status}`, afterMs: retryAfter };
  return { outcome: 'failed', reason: `status ${status}` };
}

const NOT_PUBLIC = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  NOT_PUBLIC.addSubnet(address, prefix, 'ipv4');
for (const [address, prefix] of [
  ['::', 127],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(address, prefix, 'ipv6');

/** Whether an IP address is one of this machine's, a private network's or not a host's. */
export function isPrivateAddress(address: string): boolean {
  const family = net.isIP(address);
  if (!family) return false;
  return NOT_PUBLIC.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/** A host name a push may go to: not an IP address of a private range, not "localhost". */
export function isPublicHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.')) return false;
  return !isPrivateAddress(host);
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

/** dns.lookup that refuses names resolving to private addresses (for the connections of pushes). */
export function publicLookup(
  hostname: string,
  options: dns.LookupOptions,
  callback: LookupCallback,
): void {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    const allowed = addresses.filter((a) => !isPrivateAddress(a.address));
    if (!allowed.length) {
      const refused = Object.assign(new Error(`${hostname} resolves to a private address`), {
        code: 'EPUSHPRIVATE',
      });
      return callback(refused, []);
    }
    if (options.all) return callback(null, allowed);
    callback(null, allowed[0]!.address, allowed[0]!.family);
  });
}
