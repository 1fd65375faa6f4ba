import http from 'node:http';
import https from 'node:https';

import type { Db } from './db';
import type { OrderRecord } from './orders';
import type { ShopEventBus } from './shop-events';

export type PushOptions = {
  /** The push service (Expo's `https://exp.host/--/api/v2/push/send`, or a stand-in). */
  url: string;
  /** Sent as a bearer token when the push service asks for one (never logged). */
  accessToken?: string | null;
  /** How long one send may take before it is given up. */
  timeoutMs?: number;
};

/** The Expo push service takes at most 100 messages a request. */
const BATCH = 100;

export type PushMessage = {
  to: string;
  title: string;
  body: string;
  sound: 'default';
  channelId: 'orders';
  data: { type: 'order.created'; orderId: string; orderNumber: string };
};

const money = (amount: number) => amount.toLocaleString('en-US', { maximumFractionDigits: 2 });

/** The words the app's banner uses, so a phone says the same in and out of the app. */
export function newOrderText(order: Pick<OrderRecord, 'orderNumber' | 'total'>): string {
  return `New order #${order.orderNumber} • ৳${money(order.total)}`;
}

/** Node's own client: the server runs on Node 20 and needs nothing more for one POST. */
function postJson(
  url: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const request = (target.protocol === 'https:' ? https : http).request(
      target,
      { method: 'POST', headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          // Tickets for 100 messages are a few KB; anything much larger is not an answer.
          if (text.length < 1024 * 1024) text += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      },
    );
    request.setTimeout(timeoutMs, () => request.destroy(new Error('push service timed out')));
    request.on('error', reject);
    request.end(body);
  });
}

type Ticket = { status?: string; details?: { error?: string } };

/**
 * Sends each new order to the phones of its shop's merchants through the push service. Runs after
 * the order is stored and answered; a failed send is logged (without the device tokens) and never
 * touches the order. A device the push service says is gone is forgotten.
 */
export function sendPushOnNewOrders(
  db: Db,
  events: ShopEventBus,
  options: PushOptions,
  log: { warn: (details: object, message: string) => void },
): () => void {
  const devicesOf = db
    .prepare(
      `SELECT d.token, s.name AS storeName FROM push_devices d
       JOIN merchants m ON m.id = d.merchant_id JOIN stores s ON s.id = m.store_id
       JOIN tokens t ON t.token_hash = d.token_hash AND t.revoked_at IS NULL
       WHERE m.store_id = ?`,
    )
    .raw();
  const forget = db.prepare('DELETE FROM push_devices WHERE token = ?');

  const send = async (messages: PushMessage[]) => {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
    const response = await postJson(
      options.url,
      headers,
      JSON.stringify(messages),
      options.timeoutMs ?? 10_000,
    );
    if (response.status < 200 || response.status >= 300) {
      log.warn({ status: response.status }, 'push service refused the new-order messages');
      return;
    }
    let answer: { data?: Ticket[] } | null = null;
    try {
      answer = JSON.parse(response.text) as { data?: Ticket[] };
    } catch {
      // A ticket list is a courtesy: the messages were taken.
    }
    answer?.data?.forEach((ticket, index) => {
      if (ticket.details?.error === 'DeviceNotRegistered' && messages[index]) {
        forget.run(messages[index].to);
      }
    });
  };

  return events.subscribe((event) => {
    if (event.type !== 'order.created') return;
    const order = event.record as OrderRecord;
    const devices = devicesOf.all(event.storeId) as [token: string, storeName: string][];
    const messages = devices.map(([to, storeName]): PushMessage => ({
      to,
      title: storeName,
      body: newOrderText(order),
      sound: 'default',
      channelId: 'orders',
      data: { type: 'order.created', orderId: order.id, orderNumber: order.orderNumber },
    }));
    for (let start = 0; start < messages.length; start += BATCH) {
      send(messages.slice(start, start + BATCH)).catch((failure: unknown) =>
        log.warn(
          { reason: failure instanceof Error ? failure.name : 'unknown' },
          'push service could not be reached',
        ),
      );
    }
  });
}
