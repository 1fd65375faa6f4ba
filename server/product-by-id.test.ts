/** @jest-environment node */
import { call, OTHER, OWNER, signIn, testServer, type TestServer } from './test-support';

/** `GET /api/products/:id`: one product for a form, never another merchant's. */

let built: TestServer;
let ownerToken: string;
let otherToken: string;
let productId: string;

beforeAll(async () => {
  built = await testServer();
  ownerToken = await signIn(built, OWNER);
  otherToken = await signIn(built, OTHER);
  // The product is made through the API with the owner's token, so its id belongs to that
  // merchant's store.
  const created = await call(built, ownerToken, {
    method: 'POST',
    url: '/api/products',
    payload: { name: 'Owner Mug', price: 150, sku: 'MUG-1' },
  });
  productId = (created.body.data as { id: string }).id;
});
afterAll(() => built.close());

it('gives the merchant their product in the envelope, as the list holds it', async () => {
  const answer = await call(built, ownerToken, {
    method: 'GET',
    url: `/api/products/${productId}`,
  });
  expect(answer.status).toBe(200);
  expect(answer.body).toEqual({
    success: true,
    error: null,
    data: expect.objectContaining({ id: productId, name: 'Owner Mug', price: 150, sku: 'MUG-1' }),
  });
  // The list and the single answer must hold the same record whole. products.ts can build one in
  // SQLite or in JavaScript, so a field laid on in only one of the two would show here.
  const list = await call(built, ownerToken, { method: 'GET', url: '/api/products' });
  expect((list.body.data as { id: string }[]).find((p) => p.id === productId)).toEqual(
    answer.body.data,
  );
});

// Token and id are functions because this table is read before beforeAll runs, when both variables
// are still undefined. The encoded id becomes a%2Fb%3Fc; sent as it is, its slash and question
// mark would split the URL into a longer path and a query.
it.each([
  ['another merchant’s product', () => otherToken, () => productId],
  ['a missing id', () => ownerToken, () => 'prd-missing'],
  ['an id that needs encoding', () => ownerToken, () => encodeURIComponent('a/b?c')],
])('answers 404 for %s, the same way', async (_name, token, id) => {
  const answer = await call(built, token(), { method: 'GET', url: `/api/products/${id()}` });
  expect(answer.status).toBe(404);
  expect(answer.body).toMatchObject({ success: false, error: 'Product not found' });
});

it('refuses a caller without a token', async () => {
  const answer = await call(built, '', { method: 'GET', url: `/api/products/${productId}` });
  expect(answer.status).toBe(401);
});
