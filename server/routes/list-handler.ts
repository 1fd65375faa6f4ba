import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ListCache, ListName, ListQuery } from '../list-cache';
import { requireMerchant } from '../merchants';
import { mayDo } from '../permissions-hook';

/** A whole-list or paged read of the signed-in merchant's list, answered by the list cache. */
export function listHandler(lists: ListCache, list: ListName) {
  return async (request: FastifyRequest<{ Querystring: ListQuery }>, reply: FastifyReply) => {
    const member = requireMerchant(request);
    const answer = await lists.answer(
      list,
      member.storeId,
      request.query,
      request.headers,
      mayDo(member, 'viewFinance') ? 'full' : 'without-cost',
    );
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  };
}
