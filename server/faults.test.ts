/** @jest-environment node */
import { faultPicker, parseFaultFlag } from './faults';
import { call, send, signIn, testServer, type TestServer } from './test-support';

describe('fault mode', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await testServer();
    token = await signIn(server);
  });
  afterAll(() => server.close());
  afterEach(() => server.setFaults(null));

  const productCount = async () =>
    ((await call(server, token, { method: 'GET', url: '/api/products' })).body.data as unknown[])
      .length;
  const create = (name: string) =>
    call(server, token, { method: 'POST', url: '/api/products', payload: { name, price: 10 } });

  it('is off unless asked for', async () => {
    for (let i = 0; i < 5; i += 1) expect((await create(`Plain ${i}`)).status).toBe(201);
  });

  it.each(['500', '503', '429'] as const)(
    'answers %s with an error text and applies nothing',
    async (kind) => {
      server.setFaults({ rate: 1, kinds: [kind] });
      const before = await productCount();
      const answer = await create('Refused');
      expect(answer.status).toBe(Number(kind));
      expect(answer.body).toEqual({ success: false, data: null, error: expect.any(String) });
      expect(await productCount()).toBe(before);
    },
  );

  it('drops the connection before applying', async () => {
    server.setFaults({ rate: 1, kinds: ['drop'] });
    const before = await productCount();
    await expect(create('Dropped')).rejects.toThrow();
    expect(await productCount()).toBe(before);
  });

  it('applies the write and then drops the answer; a retry with the same key is not applied twice', async () => {
    server.setFaults({ rate: 1, kinds: ['apply-then-drop'] });
    const before = await productCount();
    const write = () =>
      call(server, token, {
        method: 'POST',
        url: '/api/products',
        payload: { name: 'Applied', price: 10 },
        headers: { 'idempotency-key': 'lost-answer' },
      });
    await expect(write()).rejects.toThrow();
    expect(await productCount()).toBe(before + 1);
    server.setFaults(null);
    const retry = await write();
    expect(retry.status).toBe(201);
    expect(await productCount()).toBe(before + 1);
  });

  it('leaves sign-in and reads alone', async () => {
    server.setFaults({ rate: 1, kinds: ['500', 'drop'] });
    expect(await signIn(server)).toEqual(expect.any(String));
    expect(
      (
        await send(server, {
          method: 'GET',
          url: '/api/analytics',
          headers: { authorization: `Bearer ${token}` },
        })
      ).status,
    ).toBe(200);
  });

  it('picks the same faults for the same seed, at about the rate asked', () => {
    const draw = (seed: number) => {
      const pick = faultPicker({ rate: 0.3, seed });
      return Array.from({ length: 1000 }, pick);
    };
    expect(draw(7)).toEqual(draw(7));
    const faults = draw(7).filter((kind) => kind !== undefined);
    expect(faults.length).toBeGreaterThan(200);
    expect(faults.length).toBeLessThan(400);
    expect(new Set(faults)).toEqual(new Set(['500', '503', '429', 'drop', 'apply-then-drop']));
  });

  it.each([
    ['0.25', { rate: 0.25 }],
    ['rate=0.5,kinds=500+drop,seed=3', { rate: 0.5, kinds: ['500', 'drop'], seed: 3 }],
  ])('reads the flag %s', (text, options) => {
    expect(parseFaultFlag(text)).toEqual(options);
  });

  it.each(['rate=2', 'rate=0.1,kinds=teapot', 'speed=3'])('refuses the flag %s', (text) => {
    expect(() => parseFaultFlag(text)).toThrow();
  });
});
