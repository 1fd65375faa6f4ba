import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react';

import { devLog } from '@/lib/log';
import { shortRandomId } from '@/lib/short-random-id';
import type { HapticKind } from '@/offline/haptics';
import { useOffline } from '@/offline/offline-context';
import { optimisticWrite } from '@/offline/optimistic-write';
import { idempotencyKey, makeSyncAction } from '@/offline/sync-queue';
import { apiClient, isSuccessEnvelope } from '@/session/api-client';

import {
  orderPath,
  refundableLeft,
  type Carrier,
  type NoteVisibility,
  type RestockLine,
} from './order-history';
import type { Order } from './order-status';
import { ordersList } from './orders-list';

export const CARRIERS_PATH = '/api/carriers';
export const CARRIERS_CACHE_KEY = 'merchant_carriers';

export type NewFulfillment = { carrier: string; trackingNumber: string; trackingUrl?: string };
export type NewNote = { text: string; visibility: NoteVisibility };
export type NewRefund = { amount: number; reason?: string; restock: RestockLine[] };

type Deps = {
  trigger: (kind: HapticKind) => void;
  /** The detail's copy of the order, which follows each change to it. */
  setSelectedOrder: Dispatch<SetStateAction<Order | null>>;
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
 * refund, each through the one optimistic write: queued offline like a status change (one action
 * per write, with its own key, replayed in the order made), sent online with a key too, and the
 * order then read back so its history shows what the back-end wrote.
 */
export function useOrderWrites({ trigger, setSelectedOrder }: Deps) {
  const list = ordersList.useHandle();
  const offlineValue = useOffline();
  const { isOffline } = offlineValue;
  // Read through a ref, so the writes keep one identity while the queue changes.
  const offlineRef = useRef(offlineValue);
  useEffect(() => {
    offlineRef.current = offlineValue;
  });
  const offline = useCallback(() => offlineRef.current, []);
  const [carriers, setCarriers] = useState<Carrier[]>([]);
  const [writing, setWriting] = useState(false);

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
          const found = isSuccessEnvelope(response.data) ? readCarriers(response.data.data) : [];
          if (!live || found.length === 0) return;
          setCarriers(found);
          void setCachedData(CARRIERS_CACHE_KEY, found);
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

  /** Lays a change of one order on the list and on the open detail. */
  const changeOrder = useCallback(
    (orderId: string, change: (order: Order) => Order) => {
      const all = (orders: Order[]) =>
        orders.map((order) => (order.id === orderId ? change(order) : order));
      setSelectedOrder((shown) => (shown && shown.id === orderId ? change(shown) : shown));
      return all;
    },
    [setSelectedOrder],
  );

  /** Reads the order back, so the open detail shows the history the back-end wrote. */
  const refreshOrder = useCallback(
    async (orderId: string) => {
      const current = list.session();
      const response = await apiClient.get(orderPath(orderId));
      if (!current() || !isSuccessEnvelope(response.data) || !response.data.data) return;
      const fresh = response.data.data as Order;
      const change = changeOrder(orderId, () => fresh);
      list.replace(change);
      await list.persist(change);
    },
    [changeOrder, list],
  );

  const write = useCallback(
    async (
      orderId: string,
      path: string,
      body: object,
      optimistic: (order: Order) => Order,
      texts: { queued: string; failed: string },
    ): Promise<boolean> => {
      const before = list.latest.current.find((order) => order.id === orderId);
      if (!before) return false;
      trigger('medium');
      setWriting(true);
      const undo = () => {
        list.replace(changeOrder(orderId, () => before));
        return null;
      };
      try {
        const how = await optimisticWrite<Order>({
          list,
          offline: offline(),
          trigger,
          change: changeOrder(orderId, optimistic),
          undo,
          queue: [{ path, method: 'POST', body }],
          send: [
            {
              method: 'post',
              path,
              body,
              headers: { 'Idempotency-Key': idempotencyKey(makeSyncAction(path, 'POST', body)) },
            },
          ],
          afterFailure: () => {
            undo();
            // A lost answer may still have been applied: the order as the back-end holds it decides.
            void refreshOrder(orderId).catch(() => undefined);
          },
          texts: {
            log: texts.failed,
            fallback: texts.failed,
            queued: ['Offline Mode', texts.queued],
          },
        });
        if (how === 'sent') {
          await refreshOrder(orderId).catch((failure: unknown) =>
            devLog.error('Failed to reload the order after a change', failure),
          );
        }
        return true;
      } catch {
        // Told by the write.
        return false;
      } finally {
        setWriting(false);
      }
    },
    [changeOrder, list, offline, refreshOrder, trigger],
  );

  const addFulfillment = useCallback(
    (orderId: string, input: NewFulfillment) => {
      const body: NewFulfillment = {
        carrier: input.carrier.trim(),
        trackingNumber: input.trackingNumber.trim(),
        ...(input.trackingUrl ? { trackingUrl: input.trackingUrl.trim() } : {}),
      };
      const template = carriers.find((carrier) => carrier.id === body.carrier);
      const parcel = {
        id: localId('ful'),
        carrier: body.carrier,
        trackingNumber: body.trackingNumber,
        trackingUrl:
          body.trackingUrl ??
          template?.trackingUrlTemplate?.replace(
            '{trackingNumber}',
            encodeURIComponent(body.trackingNumber),
          ) ??
          null,
        createdAt: new Date().toISOString(),
      };
      return write(
        orderId,
        `${orderPath(orderId)}/fulfillments`,
        body,
        (order) => {
          const shipped = withHistory(order, 'fulfillments', parcel);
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
      const note = { id: localId('note'), ...body, createdAt: new Date().toISOString() };
      return write(
        orderId,
        `${orderPath(orderId)}/notes`,
        body,
        (order) => withHistory(order, 'notes', note),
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
      const refund = { id: localId('ref'), ...body, createdAt: new Date().toISOString() };
      return write(
        orderId,
        `${orderPath(orderId)}/refunds`,
        body,
        (order) => {
          const full = body.amount >= refundableLeft(order);
          const refunded = withHistory(order, 'refunds', refund);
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
