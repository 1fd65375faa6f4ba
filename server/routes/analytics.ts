import type { FastifyInstance } from 'fastify';

import { type Analytics, computeAnalytics } from '../analytics';
import { ok } from '../http-error';
import { requireMerchant } from '../merchants';
import { mayDo } from '../permissions-hook';
import { NO_QUERY } from '../schemas';
import type { RouteOptions } from '../write-once';

/** The figures that are money: left out for a member without `viewFinance`. */
const MONEY_FIGURES = ['todayRevenue', 'revenue30d', 'weeklyTrend', 'monthlyTrend'] as const;

/**
 * The dashboard without a taka in it: revenue, the revenue trends and the top products' prices
 * left out; the counts stay.
 */
export function withoutMoney(figures: Analytics): Record<string, unknown> {
  const shown: Record<string, unknown> = {
    ...figures,
    topProducts: figures.topProducts.map(({ price: _price, ...product }) => product),
  };
  for (const figure of MONEY_FIGURES) delete shown[figure];
  return shown;
}

export async function analyticsRoutes(app: FastifyInstance, { db, clock }: RouteOptions) {
  app.get('/api/analytics', { schema: { querystring: NO_QUERY } }, async (request) => {
    const member = requireMerchant(request);
    const figures = computeAnalytics(db, member.storeId, clock());
    return ok(mayDo(member, 'viewFinance') ? figures : withoutMoney(figures));
  });
}
