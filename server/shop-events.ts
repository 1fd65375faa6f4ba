import type { JsonObject } from './products';

/**
 * What happens in a shop, told to whoever listens inside the server: the live stream to the app,
 * the notifications log, push to phones. A write publishes after its transaction has committed,
 * so a listener never sees a change that was rolled back.
 */
export type ShopEventType =
  | 'order.created'
  | 'order.updated'
  | 'product.updated'
  | 'notification.created'
  | 'refund.created'
  | 'review.created';

export type ShopEvent = {
  type: ShopEventType;
  storeId: number;
  /** The record as the API answers it (an order, a product, a notification, ...). */
  record: JsonObject;
};

export type ShopEventListener = (event: ShopEvent) => void;

/**
 * One process holds one bus. Several server processes would share their events through one
 * outside channel instead (see server/README.md); the writes would not change.
 */
export type ShopEventBus = {
  publish: (event: ShopEvent) => void;
  /** Returns the unsubscribe. */
  subscribe: (listener: ShopEventListener) => () => void;
};

export function inProcessEventBus(onListenerError: (failure: unknown) => void): ShopEventBus {
  const listeners = new Set<ShopEventListener>();
  return {
    publish: (event) => {
      // A listener that throws must not fail the write that has already been stored, nor keep
      // the event from the listeners after it.
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch (failure) {
          onListenerError(failure);
        }
      }
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
