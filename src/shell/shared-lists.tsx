import { Fragment, useContext, type ReactNode } from 'react';

import { productsList } from '@/catalogue/products-list';
import { AuthContext } from '@/session/auth-provider';
import { ordersList } from '@/orders/orders-list';
import { notificationsList } from '@/store-hub/notifications/notifications-list';
import { couponsList } from '@/store-hub/promotions/coupons-list';
import { reviewsList } from '@/store-hub/reviews/reviews-list';
import { staffList } from '@/store-hub/staff/staff-list';

/** Every shared list of the signed-in merchant (see src/offline/shared-list.tsx); add yours here. */
export const SHARED_LISTS = [
  productsList,
  ordersList,
  couponsList,
  reviewsList,
  notificationsList,
  staffList,
] as const;

/**
 * Holds the shared lists above the screens, for the signed-in merchant only: keyed by the token,
 * a new sign-in starts from empty lists and nothing of the last one's can reach it.
 */
export function SharedListsProvider({ children }: { children: ReactNode }) {
  const token = useContext(AuthContext)?.token ?? null;
  const held = SHARED_LISTS.reduceRight<ReactNode>(
    (inner, list) => <list.Provider>{inner}</list.Provider>,
    children,
  );
  return <Fragment key={token ?? ''}>{held}</Fragment>;
}
