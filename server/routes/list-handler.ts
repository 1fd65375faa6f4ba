import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ListCache, ListName, ListQuery } from '../list-cache';
import { requireMerchant } from '../merchants';

/** A whole-list or paged read of the signed-in merchant's list, answered by the list cache. */
export function listHandler(lists: ListCache, list: ListName) {
  return async (request: FastifyRequest<{ Querystring: ListQuery }>, reply: FastifyReply) => {
    const answer = await lists.answer(
      list,
      requireMerchant(request).storeId,
      request.query,
      request.headers,
    );
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  };
}
