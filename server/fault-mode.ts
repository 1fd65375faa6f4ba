import type { FastifyInstance } from 'fastify';

import { type FaultKind, type FaultOptions, faultPicker } from './faults';
import { refusal } from './http-error';
import { pathOf } from './request-path';

declare module 'fastify' {
  interface FastifyRequest {
    fault: FaultKind | null;
  }
}

const WRITE_METHODS = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

/**
 * Test-only misbehaviour of /api/ writes (sign-in excluded), played before the token is even read,
 * as a failing network or proxy would. Registered ahead of authentication, and apart from it, so
 * the token check never needs to know the mode exists. Returns the switch for turning it on or off
 * while the server runs.
 */
export function faultMode(
  app: FastifyInstance,
  initial: FaultOptions | null | undefined,
): (faults: FaultOptions | null) => void {
  let pickFault: (() => FaultKind | undefined) | null = initial ? faultPicker(initial) : null;
  app.decorateRequest('fault', null);

  app.addHook('onRequest', async (request, reply) => {
    if (!pickFault || !WRITE_METHODS.has(request.method)) return;
    const url = pathOf(request);
    if (!url.startsWith('/api/') || url.startsWith('/api/auth/')) return;
    const fault = pickFault();
    if (fault === 'drop') {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault === '500' || fault === '503' || fault === '429') {
      if (fault === '429') reply.header('Retry-After', '1');
      return reply.code(Number(fault)).send(refusal(`Simulated ${fault} answer (fault mode)`));
    }
    if (fault === 'apply-then-drop') request.fault = fault;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    // The write is in the database; the answer never arrives. What a phone sees when the
    // network fails after the request went out.
    if (request.fault === 'apply-then-drop') reply.raw.destroy();
    return payload;
  });

  return (faults) => {
    pickFault = faults ? faultPicker(faults) : null;
  };
}
