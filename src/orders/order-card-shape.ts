import type { Carrier } from './order-history';
import type { Order } from './order-status';

/** Fixed, so the list knows every row's place without measuring it. */
export const CARD_HEIGHT = 148;
export const CARD_GAP = 12;
export const CARD_ROW_HEIGHT = CARD_HEIGHT + CARD_GAP;

export type OrderCardProps = {
  order: Order;
  selected: boolean;
  selectionMode: boolean;
  onOpen: (order: Order) => void;
  onToggle: (orderId: string) => void;
  /** The couriers' names, for the tracking line of a shipped order. */
  carriers?: readonly Carrier[];
};

export const NO_CARRIERS: readonly Carrier[] = [];
