import { useCallback, useEffect, useState } from 'react';

import { devLog } from '@/lib/log';
import { shortRandomId } from '@/lib/short-random-id';
import type { HapticKind } from '@/offline/haptics';
import { CHANGE_NOT_STORED, type OfflineValue } from '@/offline/offline-context';
import { idempotencyKey, makeSyncAction } from '@/offline/sync-queue';
import {
  apiClient,
  failureText,
  isSuccessEnvelope,
  unsuccessfulAnswer,
} from '@/session/api-client';
import { showAlert } from '@/ui/alert';

import {
  orderPath,
  refundableLeft,
  type Carrier,
  type NoteVisibility,
  type RestockLine,
} from './order-history';
import type { Order } from './order-status';

export const CARRIERS_PATH = '/api/carriers';
export const CARRIERS_CACHE_KEY = 'merchant_carriers';

export type NewFulfillment = { carrier: string; trackingNumber: string; trackingUrl?: string };
export type NewNote = { text: string; visibility: NoteVisibility };
export type NewRefund = { amount: number; reason?: string; restock: RestockLine[] };

type Deps = {
  offline: () => OfflineValue;
  /** The order as the list holds it now. */
  current: (orderId: string) => Order | undefined;
  /** Puts a changed copy of the order in the list (and its cache) and in the open detail. */
  putOrder: (order: Order) => void;
  trigger: (kind: HapticKind) => void;
  ordersCacheKey: string;
  latestOrders: () => Order[];
};

/** A record made on the device stands in for the back-end's until the queue has sent it. */
const localId = (prefix: string) => `local-${prefix}-${shortRandomId()}`;
const STATUSES_ALREADY_SENT = ['SHIPPED', 'DELIVERED'];

function withHistory(order: Order, key: string, record: unknown): Order {
  const list = (order as Record<string, unknown>)[key];
  return { ...order, [key]: [...(Array.isArray(list) ? list : []), record] } as Order;
}

function readCarriers(value: unknown): Carrier[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is Carrier =>
      !!entry &&
      typeof entry === 'object' &&
      typeof (entry as Carrier).id === 'string' &&
      typeof (entry as Carrier).name === 'string',
  );
}

/**
 * The writes of an order beyond its status: a parcel with its tracking number, a note and a
 * refund. Each is optimistic, and queued offline like a status change (one action per write,
 * with its own key, replayed in the order made); online it is sent with a key too, and the order
 * is read back so its history shows what the back-end wrote.
 */
export function useOrderWrites({
  offline,
  current,
  putOrder,
  trigger,
  ordersCacheKey,
  latestOrders,
}: Deps) {
  const [carriers, setCarriers] = useState<Carrier[]>([]);
  const [writing, setWriting] = useState(false);
  const isOffline = offline().isOffline;

  useEffect(() => {
    let live = true;
    const { getCachedData, setCachedData } = offline();
    const fromCache = async () => {
      const cached = readCarriers(await getCachedData(CARRIERS_CACHE_KEY));
      if (live && cached.length > 0) setCarriers(cached);
    };
    if (isOffline) {
      void fromCache();
    } else {
      apiClient
        .get(CARRIERS_PATH)
        .then((response) => {
          const list = isSuccessEnvelope(response.data) ? readCarriers(response.data.data) : [];
          if (!live || list.length === 0) return;
          setCarriers(list);
          void setCachedData(CARRIERS_CACHE_KEY, list);
        })
        // A back-end without the list leaves "Other" as the one choice.
        .catch(() => fromCache());
    }
    return () => {
      live = false;
    };
    // Loaded again when the network comes back; `offline` is read through its getter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOffline]);

  /** Reads the order back, so the open detail shows the history the back-end wrote. */
  const refreshOrder = useCallback(
    async (orderId: string) => {
      const response = await apiClient.get(orderPath(orderId));
      if (isSuccessEnvelope(response.data) && response.data.data) {
        putOrder(response.data.data as Order);
      }
    },
    [putOrder],
  );

  const write = useCallback(
    async (
      orderId: string,
      path: string,
      body: object,
      optimistic: (order: Order) => Order,
      texts: { queued: string; failed: string },
    ): Promise<boolean> => {
      const before = current(orderId);
      if (!before) return false;
      trigger('medium');
      setWriting(true);
      putOrder(optimistic(before));
      const { isOffline: offlineNow, queueSyncAction, setCachedData } = offline();
      try {
        if (offlineNow) {
          try {
            await queueSyncAction(path, 'POST', body);
          } catch {
            // Not stored, so it would be gone after a restart: undone now.
            putOrder(before);
            showAlert('Error', CHANGE_NOT_STORED);
            return false;
          }
          void setCachedData(ordersCacheKey, latestOrders());
          showAlert('Offline Mode', texts.queued);
          return true;
        }
        const response = await apiClient.post(path, body, {
          headers: { 'Idempotency-Key': idempotencyKey(makeSyncAction(path, 'POST', body)) },
        });
        if (!isSuccessEnvelope(response.data)) {
          throw unsuccessfulAnswer(response.data, texts.failed, path);
        }
        trigger('success');
        await refreshOrder(orderId).catch((failure: unknown) =>
          devLog.error('Failed to reload the order after a change', failure),
        );
        void setCachedData(ordersCacheKey, latestOrders());
        return true;
      } catch (failure) {
        devLog.error(texts.failed, failure);
        putOrder(before);
        // A lost answer may still have been applied: the order as the back-end holds it decides.
        void refreshOrder(orderId).catch(() => undefined);
        showAlert('Error', failureText(failure, texts.failed));
        return false;
      } finally {
        setWriting(false);
      }
    },
    [current, latestOrders, offline, ordersCacheKey, putOrder, refreshOrder, trigger],
  );

  const addFulfillment = useCallback(
    (orderId: string, input: NewFulfillment) => {
      const body: NewFulfillment = {
        carrier: input.carrier.trim(),
        trackingNumber: input.trackingNumber.trim(),
        ...(input.trackingUrl ? { trackingUrl: input.trackingUrl.trim() } : {}),
      };
      return write(
        orderId,
        `${orderPath(orderId)}/fulfillments`,
        body,
        (order) => {
          const template = carriers.find((carrier) => carrier.id === body.carrier);
          const trackingUrl =
            body.trackingUrl ??
            template?.trackingUrlTemplate?.replace(
              '{trackingNumber}',
              encodeURIComponent(body.trackingNumber),
            ) ??
            null;
          const shipped = withHistory(order, 'fulfillments', {
            id: localId('ful'),
            carrier: body.carrier,
            trackingNumber: body.trackingNumber,
            trackingUrl,
            createdAt: new Date().toISOString(),
          });
          return STATUSES_ALREADY_SENT.includes(String(order.status))
            ? shipped
            : { ...shipped, status: 'SHIPPED' };
        },
        {
          queued: 'Tracking number queued. Will sync once online.',
          failed: 'Failed to add the tracking number',
        },
      );
    },
    [carriers, write],
  );

  const addNote = useCallback(
    (orderId: string, input: NewNote) => {
      const body: NewNote = { text: input.text.trim(), visibility: input.visibility };
      return write(
        orderId,
        `${orderPath(orderId)}/notes`,
        body,
        (order) =>
          withHistory(order, 'notes', {
            id: localId('note'),
            ...body,
            createdAt: new Date().toISOString(),
          }),
        { queued: 'Note queued. Will sync once online.', failed: 'Failed to add the note' },
      );
    },
    [write],
  );

  const addRefund = useCallback(
    (orderId: string, input: NewRefund) => {
      const reason = input.reason?.trim();
      const body: NewRefund = {
        amount: input.amount,
        ...(reason ? { reason } : {}),
        restock: input.restock.filter((line) => line.quantity > 0),
      };
      return write(
        orderId,
        `${orderPath(orderId)}/refunds`,
        body,
        (order) => {
          const full = body.amount >= refundableLeft(order);
          const refunded = withHistory(order, 'refunds', {
            id: localId('ref'),
            ...body,
            createdAt: new Date().toISOString(),
          });
          return full ? { ...refunded, status: 'REFUNDED' } : refunded;
        },
        { queued: 'Refund queued. Will sync once online.', failed: 'Failed to refund the order' },
      );
    },
    [write],
  );

  return { carriers, writing, addFulfillment, addNote, addRefund };
}

export type OrderWrites = ReturnType<typeof useOrderWrites>;
