import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { refusal } from './http-error';

/*
 * Refusals Fastify makes before any route runs, in the envelope every other refusal uses: what
 * Node's parser could not read (broken or oversized headers, a request that took too long) and
 * what the router could not (a malformed path, a path parameter over its length).
 */

const PARSER_REFUSALS: Record<string, { status: number; error: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, error: 'The request headers are too large' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, error: 'The request took too long to arrive' },
};
const MALFORMED = { status: 400, error: 'The request is not well-formed HTTP' };

export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, error: text } = PARSER_REFUSALS[error.code ?? ''] ?? MALFORMED;
  if (socket.writable) {
    const body = JSON.stringify(refusal(text));
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const ROUTER_REFUSALS: Record<string, { status: number; error: string }> = {
  FST_ERR_BAD_URL: { status: 400, error: 'The request path is not well-formed' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, error: 'The request path is too long' },
};

export function frameworkErrors(
  error: Error & { code?: string },
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const { status, error: text } = ROUTER_REFUSALS[error.code ?? ''] ?? {
    status: 400,
    error: 'The request is not valid',
  };
  reply.code(status).send(refusal(text));
}
