// Expo's push service for the phones (it hands the pushes on to FCM and APNs): messages in chunks
// through `expo-server-sdk`, tickets answered at once, receipts read later. The base address is
// this module's setting (tests give a stand-in on this machine): the SDK's requests are sent there
// by the dispatcher it is given, which also bounds how long Expo may take.
import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { PushMessage } from './pushText.ts';
import { deliveryOf, type Delivery } from './pushDelivery.ts';

export const EXPO_PUSH_URL = 'https://exp.host';

export interface ExpoPushOptions {
  /** Expo's base address; the SDK's paths (/--/api/v2/push/...) are appended */
  baseUrl: string;
  /** an access token of the Expo account, for projects with enhanced push security */
  accessToken?: string;
  timeoutMs: number;
  /** the SDK's own wait before it asks again after a 429 (it asks twice more) */
  retryMinTimeoutMs?: number;
}

export function isExpoPushToken(token: string): boolean {
  return Expo.isExpoPushToken(token);
}

/** Sends every request of the SDK to `base` instead of Expo's own host. */
function toBase(base: URL): Dispatcher.DispatcherComposeInterceptor {
  const prefix = base.pathname.replace(/\/+$/, '');
  return (dispatch) => (options, handler) =>
    dispatch({ ...options, origin: base.origin, path: `${prefix}${options.path}` }, handler);
}

/** What a ticket or a receipt says of the push it stands for. */
function ticketDelivery(ticket: ExpoPushTicket): Delivery {
  if (ticket.status === 'ok') return { outcome: 'sent', ticket: ticket.id };
  const error = ticket.details?.error ?? 'error';
  if (error === 'DeviceNotRegistered') return { outcome: 'gone', reason: error };
  if (error === 'MessageRateExceeded') return { outcome: 'retry', reason: error };
  return { outcome: 'failed', reason: error };
}

/** A failed request to Expo: a 429, a 5xx or no answer is tried again later. */
function requestFailure(error: unknown): Delivery {
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number') return deliveryOf(status);
  return { outcome: 'retry', reason: (error as NodeJS.ErrnoException).code ?? 'no answer' };
}

export class ExpoPushSender {
  readonly #agent: Agent;
  readonly #expo: Expo;

  constructor(options: ExpoPushOptions) {
    this.#agent = new Agent({
      headersTimeout: options.timeoutMs,
      bodyTimeout: options.timeoutMs,
      connect: { timeout: options.timeoutMs },
    });
    this.#expo = new Expo({
      httpAgent: this.#agent.compose(toBase(new URL(options.baseUrl))) as unknown as Agent,
      accessToken: options.accessToken,
      retryMinTimeout: options.retryMinTimeoutMs ?? 1000,
    });
  }

  /** Sends the pushes in Expo's chunks; answers what came of each, in their order. */
  async send(pushes: { token: string; message: PushMessage }[]): Promise<Delivery[]> {
    const messages: ExpoPushMessage[] = pushes.map(({ token, message }) => ({
      to: token,
      title: message.title,
      body: message.body,
      data: { ...message.data },
      sound: 'default',
      priority: 'high',
    }));
    const deliveries: Delivery[] = [];
    for (const chunk of this.#expo.chunkPushNotifications(messages)) {
      try {
        const tickets = await this.#expo.sendPushNotificationsAsync(chunk);
        deliveries.push(...tickets.map(ticketDelivery));
      } catch (error) {
        const failure = requestFailure(error);
        deliveries.push(...chunk.map(() => failure));
      }
    }
    return deliveries;
  }

  /**
   * The receipts of tickets: for each one Expo knows already, whether the push reached the phone's
   * service ('sent'), the phone is gone, or it failed; tickets it does not know yet are left out.
   * A failed request answers its Delivery for all of them.
   */
  async receipts(tickets: string[]): Promise<Map<string, Delivery> | Delivery> {
    const found = new Map<string, Delivery>();
    for (const chunk of this.#expo.chunkPushNotificationReceiptIds(tickets)) {
      try {
        const receipts = await this.#expo.getPushNotificationReceiptsAsync(chunk);
        for (const [id, receipt] of Object.entries(receipts)) {
          const delivery = ticketDelivery(receipt.status === 'ok' ? { status: 'ok', id } : receipt);
          found.set(id, delivery);
        }
      } catch (error) {
        return requestFailure(error);
      }
    }
    return found;
  }

  async close(): Promise<void> {
    await this.#agent.destroy();
  }
}
