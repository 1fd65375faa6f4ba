import type { FastifyRequest } from 'fastify';

import { hashPassword, hashToken } from './auth';
import type { Db } from './db';
import { HttpError } from './http-error';

export const STAFF_ROLES = ['OWNER', 'MANAGER', 'ASSISTANT'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** The three switches the owner sets for each other member; the OWNER always has all three. */
export type StaffPermissions = {
  editProducts: boolean;
  manageOrders: boolean;
  viewFinance: boolean;
};

/**
 * Who a request acts as: a member of a store's staff. `storeId` is the shop every route works
 * on, whoever the member; `id` is the member (their tokens, their idempotent answers).
 */
export type Merchant = {
  id: number;
  storeId: number;
  name: string;
  email: string;
  storeName: string;
  storeSlug: string;
  role: StaffRole;
  permissions: StaffPermissions;
};

export type MerchantRow = Merchant & { passwordHash: string; active: boolean };

type MemberColumns = {
  id: number;
  storeId: number;
  name: string;
  email: string;
  storeName: string;
  storeSlug: string;
  role: StaffRole;
  canEditProducts: number;
  canManageOrders: number;
  canViewFinance: number;
  active: number;
};

/** A stored member as the server reads it; the OWNER's switches are all on, whatever is stored. */
export function memberOf(row: MemberColumns): Merchant & { active: boolean } {
  const owner = row.role === 'OWNER';
  return {
    id: row.id,
    storeId: row.storeId,
    name: row.name,
    email: row.email,
    storeName: row.storeName,
    storeSlug: row.storeSlug,
    role: row.role,
    permissions: {
      editProducts: owner || row.canEditProducts === 1,
      manageOrders: owner || row.canManageOrders === 1,
      viewFinance: owner || row.canViewFinance === 1,
    },
    active: row.active === 1,
  };
}

/** The member's columns, for any query over `merchants m JOIN stores s`. */
export const MEMBER_COLUMNS = `m.id, m.store_id AS storeId, m.name, m.email, s.name AS storeName,
  s.slug AS storeSlug, m.role, m.can_edit_products AS canEditProducts,
  m.can_manage_orders AS canManageOrders, m.can_view_finance AS canViewFinance, m.active`;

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

export function findMerchantByEmail(db: Db, email: string): MerchantRow | undefined {
  const row = db
    .prepare(
      `SELECT ${MEMBER_COLUMNS}, m.password_hash AS passwordHash
       FROM merchants m JOIN stores s ON s.id = m.store_id WHERE m.email = ?`,
    )
    .get(normaliseEmail(email)) as (MemberColumns & { passwordHash: string }) | undefined;
  return row ? { ...memberOf(row), passwordHash: row.passwordHash } : undefined;
}

/** A sign-in ends after this long without a call; the default of `tokenIdleMs`. */
export const DEFAULT_TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** A token's last use is written at most this often, so reads do not each become a write. */
export const TOKEN_TOUCH_MS = 60 * 1000;

type TokenRow = MemberColumns & { lastUsedAt: string; revokedAt: string | null };

/**
 * The merchant a live token belongs to: stored, not revoked, used within `idleMs`, and of a
 * member still active. A token found expired is removed on the spot; a live one has its last use
 * moved to `now`. Role and permissions are read with the token on every call, so a change the
 * owner makes counts from the member's next call.
 */
export function findMerchantByToken(
  db: Db,
  token: string,
  now: Date,
  idleMs: number,
): Merchant | undefined {
  const tokenHash = hashToken(token);
  const row = db
    .prepare(
      `SELECT ${MEMBER_COLUMNS}, t.last_used_at AS lastUsedAt, t.revoked_at AS revokedAt
       FROM tokens t JOIN merchants m ON m.id = t.merchant_id JOIN stores s ON s.id = m.store_id
       WHERE t.token_hash = ?`,
    )
    .get(tokenHash) as TokenRow | undefined;
  if (!row) return undefined;
  const idle = now.getTime() - Date.parse(row.lastUsedAt);
  if (row.revokedAt !== null || !(idle < idleMs) || row.active !== 1) {
    revokeToken(db, tokenHash);
    return undefined;
  }
  if (idle >= TOKEN_TOUCH_MS) {
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(
      now.toISOString(),
      tokenHash,
    );
  }
  const { active: _active, ...merchant } = memberOf(row);
  return merchant;
}

export function storeToken(db: Db, merchantId: number, token: string, now: Date): void {
  const stamp = now.toISOString();
  db.prepare(
    'INSERT INTO tokens (token_hash, merchant_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), merchantId, stamp, stamp);
}

/** Ends one sign-in; true when there was one to end. */
export function revokeToken(db: Db, tokenHash: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash).changes > 0;
}

/** Removes the rows of sign-ins that have ended: idle past `idleMs`, or revoked. */
export function purgeEndedTokens(db: Db, now: Date, idleMs: number): number {
  return db
    .prepare('DELETE FROM tokens WHERE revoked_at IS NOT NULL OR last_used_at <= ?')
    .run(new Date(now.getTime() - idleMs).toISOString()).changes;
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

/** Ends every sign-in of one member at once (deactivated, removed, signed out everywhere). */
export function endMemberSignIns(db: Db, memberId: number): number {
  return db.prepare('DELETE FROM tokens WHERE merchant_id = ?').run(memberId).changes;
}

/** Ends every sign-in of a merchant; gives how many live tokens were revoked. */
export function revokeMerchantTokens(db: Db, email: string, now: Date): number {
  const merchant = findMerchantByEmail(db, email);
  if (!merchant) throw new Error(`No merchant with the e-mail ${normaliseEmail(email)}`);
  return db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE merchant_id = ? AND revoked_at IS NULL')
    .run(now.toISOString(), merchant.id).changes;
}
