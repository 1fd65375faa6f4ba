import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { apiClient } from '@/session/api-client';

export type SeenRequest = { method: string; url: string; body: unknown };
type Answer = { status: number; body?: unknown };
type Handler = (request: SeenRequest) => Answer | Promise<Answer>;

/**
 * A small products back-end on loopback for catalogue tests: it keeps a list, answers the four
 * product calls, records what it was sent, and lets a test replace one route's answer. It does
 * not page: a request for a page gets the whole list, as from a back-end built before pages.
 */
export class ProductsBackend {
  products: Record<string, unknown>[] = [];
  requests: SeenRequest[] = [];
  private overrides = new Map<string, Handler>();
  private server: Server | null = null;
  private nextId = 1000;

  /** `key` is "METHOD /path" as the request sends it, for example "PATCH /api/products/1". */
  answer(key: string, handler: Handler | Answer): void {
    this.overrides.set(key, typeof handler === 'function' ? handler : () => handler);
  }

  reset(products: Record<string, unknown>[] = []): void {
    this.products = structuredClone(products);
    this.requests = [];
    this.overrides.clear();
  }

  seen(method: string): SeenRequest[] {
    return this.requests.filter((request) => request.method === method);
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    apiClient.defaults.baseURL = `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of req) text += String(chunk);
    const request: SeenRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      body: text === '' ? undefined : JSON.parse(text),
    };
    this.requests.push(request);
    // Like a back-end from before pages: the query (`limit`, `after`) is not looked at.
    const override = this.overrides.get(`${request.method} ${request.url.split('?')[0]}`);
    const { status, body } = override ? await override(request) : this.route(request);
    if (res.destroyed) return;
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body === undefined ? '' : JSON.stringify(body));
  }

  private route({ method, url: sent, body }: SeenRequest): Answer {
    const url = sent.split('?')[0] ?? sent;
    const id = decodeURIComponent(url.replace(/^\/api\/products\/?/, ''));
    const index = this.products.findIndex((product) => product.id === id);
    if (method === 'GET' && url === '/api/products') {
      return { status: 200, body: { success: true, data: this.products } };
    }
    if (method === 'POST' && url === '/api/products') {
      const stored = { ...(body as object), id: String(this.nextId++) };
      this.products.unshift(stored);
      return { status: 200, body: { success: true, data: stored } };
    }
    if (index < 0) return { status: 404, body: { success: false, error: 'Product not found' } };
    if (method === 'PATCH') {
      this.products[index] = { ...this.products[index], ...(body as object) };
      return { status: 200, body: { success: true, data: this.products[index] } };
    }
    if (method === 'DELETE') {
      this.products.splice(index, 1);
      return { status: 200, body: { success: true } };
    }
    return { status: 405, body: { success: false, error: 'Not allowed' } };
  }
}
