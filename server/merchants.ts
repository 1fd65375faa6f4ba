import type { FastifyRequest } from 'fastify';

import { hashPassword, hashToken } from './auth';
import type { Db } from './db';
import { HttpError } from './http-error';

export type Merchant = {
  id: number;
  storeId: number;
  name: string;
  email: string;
  storeName: string;
  storeSlug: string;
};

export type MerchantRow = Merchant & { passwordHash: string };

export type NewMerchant = {
  email: string;
  password: string;
  name: string;
  storeName: string;
  slug: string;
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The signed-in merchant of a request under /api/, whose token the request hook has checked. */
export function requireMerchant(request: FastifyRequest): Merchant {
  if (!request.merchant) throw new HttpError(401, 'Sign in required');
  return request.merchant;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const SELECT_MERCHANT = `SELECT m.id, m.store_id AS storeId, m.name, m.email, m.password_hash AS passwordHash,
  s.name AS storeName, s.slug AS storeSlug FROM merchants m JOIN stores s ON s.id = m.store_id`;

export function findMerchantByEmail(db: Db, email: string): MerchantRow | undefined {
  return db.prepare(`${SELECT_MERCHANT} WHERE m.email = ?`).get(normaliseEmail(email)) as
    MerchantRow | undefined;
}

/** The merchant a live (stored, not revoked) token belongs to. */
export function findMerchantByToken(db: Db, token: string): Merchant | undefined {
  const row = db
    .prepare(
      `${SELECT_MERCHANT} JOIN tokens t ON t.merchant_id = m.id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
    )
    .get(hashToken(token)) as MerchantRow | undefined;
  if (!row) return undefined;
  const { passwordHash: _hidden, ...merchant } = row;
  return merchant;
}

export function storeToken(db: Db, merchantId: number, token: string, now: Date): void {
  db.prepare('INSERT INTO tokens (token_hash, merchant_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    merchantId,
    now.toISOString(),
  );
}

/** Checks a new merchant's fields; gives the first problem as a readable text. */
export function newMerchantProblem(input: NewMerchant): string | undefined {
  if (!EMAIL.test(normaliseEmail(input.email))) return 'A valid e-mail address is required';
  if (input.password.length < 8) return 'The password must have at least 8 characters';
  if (input.name.trim() === '') return 'The merchant name is required';
  if (input.storeName.trim() === '') return 'The store name is required';
  if (!SLUG.test(input.slug)) {
    return 'The store slug must be lower-case letters and digits joined by single hyphens';
  }
  return undefined;
}

/** Adds a store and its merchant in one transaction; gives the merchant's id. */
export async function addMerchant(db: Db, input: NewMerchant, now: Date): Promise<number> {
  const problem = newMerchantProblem(input);
  if (problem) throw new Error(problem);
  const email = normaliseEmail(input.email);
  const passwordHash = await hashPassword(input.password);
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM merchants WHERE email = ?').get(email)) {
      throw new Error(`A merchant with the e-mail ${email} already exists`);
    }
    if (db.prepare('SELECT 1 FROM stores WHERE slug = ?').get(input.slug)) {
      throw new Error(`A store with the slug ${input.slug} already exists`);
    }
    const store = db
      .prepare('INSERT INTO stores (name, slug) VALUES (?, ?)')
      .run(input.storeName.trim(), input.slug);
    const merchant = db
      .prepare(
        'INSERT INTO merchants (store_id, name, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(store.lastInsertRowid, input.name.trim(), email, passwordHash, now.toISOString());
    return Number(merchant.lastInsertRowid);
  })();
}

/** Ends every sign-in of a merchant; gives how many live tokens were revoked. */
export function revokeMerchantTokens(db: Db, email: string, now: Date): number {
  const merchant = findMerchantByEmail(db, email);
  if (!merchant) throw new Error(`No merchant with the e-mail ${normaliseEmail(email)}`);
  return db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE merchant_id = ? AND revoked_at IS NULL')
    .run(now.toISOString(), merchant.id).changes;
}
