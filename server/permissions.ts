import type { FastifyRequest } from 'fastify';

/**
 * What a signed-in member of a shop's staff may do. A route names the permission it needs in its
 * options (`config: { permission: 'manageOrders' }`); the back-end refuses the call with 403 when
 * the member lacks it, whatever the app shows.
 */
export type Permission =
  /** Create, delete or change products beyond their stock. */
  | 'editProducts'
  /** Change orders: status, fulfilments, notes, refunds; take a manual order. */
  | 'manageOrders'
  /** Finance, payouts, reports, cost prices and the dashboard's money figures. */
  | 'viewFinance'
  /** Coupons and reviews (OWNER and MANAGER). */
  | 'managePromotions'
  /** Staff accounts (the OWNER only). */
  | 'manageStaff';

declare module 'fastify' {
  interface FastifyContextConfig {
    permission?: Permission;
    /**
     * For a call whose need depends on what it sends (a stock-only product change needs no
     * `editProducts`): the permissions this request needs, read from its parsed body.
     */
    permissionsFor?: (request: FastifyRequest) => readonly Permission[];
  }
}
