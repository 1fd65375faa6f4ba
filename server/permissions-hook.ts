import type { FastifyInstance } from 'fastify';

import { refusal } from './http-error';
import type { Merchant } from './merchants';
import type { Permission } from './permissions';

/** OWNER has every permission; the switches decide the first three for everyone else. */
export function mayDo(member: Pick<Merchant, 'role' | 'permissions'>, permission: Permission) {
  switch (permission) {
    case 'manageStaff':
      return member.role === 'OWNER';
    case 'managePromotions':
      return member.role === 'OWNER' || member.role === 'MANAGER';
    default:
      return member.role === 'OWNER' || member.permissions[permission];
  }
}

export const PERMISSION_REFUSALS: Record<Permission, string> = {
  editProducts:
    'Your account cannot change products other than their stock. Ask the shop owner for the permission to edit products.',
  manageOrders:
    'Your account cannot change orders. Ask the shop owner for the permission to manage orders.',
  viewFinance:
    "Your account cannot see the shop's finances or cost prices. Ask the shop owner for the permission to view finance.",
  managePromotions: 'Only the shop owner and managers can manage coupons and reviews.',
  manageStaff: 'Only the shop owner can manage staff accounts.',
};

/** Fields that tell what the shop paid for a product (the margin gives the cost from the price). */
export const COST_FIELDS = ['costPrice', 'margin'] as const;

/** A product, or an answer holding one as `product` (a stock movement), without its cost. */
function withoutCost(record: unknown): unknown {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return record;
  const fields = record as Record<string, unknown>;
  const inner = 'product' in fields ? withoutCost(fields.product) : undefined;
  if (inner === fields.product && !COST_FIELDS.some((field) => Object.hasOwn(fields, field))) {
    return record;
  }
  const copy: Record<string, unknown> = { ...fields };
  for (const field of COST_FIELDS) delete copy[field];
  if ('product' in fields) copy.product = inner;
  return copy;
}

/**
 * The permissions check, after the token check (it reads the member it found) and before the
 * body is validated: a member without the permission learns that, not what their body lacked.
 * Also leaves cost prices out of every answer built from an object for a member without
 * `viewFinance` (the product list's cached text is kept per view, see `productListRows`).
 */
export function permissionsHook(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    const member = request.merchant;
    if (!member) return;
    const { permission, permissionsFor } = request.routeOptions.config;
    const needed = [...(permission ? [permission] : []), ...(permissionsFor?.(request) ?? [])];
    const missing = needed.find((each) => !mayDo(member, each));
    if (missing) return reply.code(403).send(refusal(PERMISSION_REFUSALS[missing]));
  });

  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    const member = request.merchant;
    if (!member || mayDo(member, 'viewFinance')) return payload;
    if (payload === null || typeof payload !== 'object' || !('data' in payload)) return payload;
    const { data } = payload as { data: unknown };
    const hidden = Array.isArray(data) ? data.map(withoutCost) : withoutCost(data);
    return hidden === data ? payload : { ...payload, data: hidden };
  });
}
