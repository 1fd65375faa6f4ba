import { call } from './test-support';

type Server = { url: string };

/**
 * Every read the app makes, as the merchant: the whole lists, every page of the catalogue, the
 * figures, the uploads and a photo of them. Throws on the first that does not answer 200 with a
 * whole JSON answer; gives how many products the pages held.
 */
export async function checkEveryRead(server: Server, token: string): Promise<number> {
  const get = async (url: string) => {
    const answer = await call(server, token, { method: 'GET', url });
    if (answer.status !== 200 || answer.body.success !== true) {
      throw new Error(`GET ${url} answered ${answer.status}: ${String(answer.body.error)}`);
    }
    return answer.body;
  };
  for (const url of ['/api/health', '/api/products', '/api/orders', '/api/analytics']) {
    await get(url);
  }
  let products = 0;
  let url = '/api/products?limit=50';
  for (let page = 0; page < 10_000; page += 1) {
    const body = await get(url);
    products += (body.data as unknown[]).length;
    const next = (body.page as { next: string | null } | undefined)?.next;
    if (!next) break;
    url = `/api/products?limit=50&after=${next}`;
  }
  const uploads = (await get('/api/uploads')).data as { url: string }[];
  const [latest] = uploads;
  if (latest) {
    const photo = await call(server, token, { method: 'GET', url: latest.url });
    if (photo.status !== 200) throw new Error(`GET ${latest.url} answered ${photo.status}`);
  }
  return products;
}
