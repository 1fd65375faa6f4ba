import { randomInt } from 'node:crypto';

import type { Db } from './db';
import { HttpError } from './http-error';
import {
  endMemberSignIns,
  MEMBER_COLUMNS,
  memberOf,
  normaliseEmail,
  type StaffPermissions,
  type StaffRole,
} from './merchants';

/** A member as the staff list answers it. */
export type StaffMember = {
  id: string;
  name: string;
  email: string;
  role: StaffRole;
  permissions: StaffPermissions;
  active: boolean;
};

export type NewStaffMember = {
  name: string;
  email: string;
  role: StaffRole;
  permissions: StaffPermissions;
};

export type StaffChange = {
  role?: StaffRole;
  permissions?: Partial<StaffPermissions>;
  active?: boolean;
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// No 0/O, 1/l/I: the owner reads it out or copies it by hand.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const ONE_TIME_PASSWORD_LENGTH = 14;

/** About 81 bits from the system's random source. */
export function oneTimePassword(): string {
  let password = '';
  for (let i = 0; i < ONE_TIME_PASSWORD_LENGTH; i += 1) {
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  }
  return password;
}

function toStaffMember(row: Parameters<typeof memberOf>[0]): StaffMember {
  const member = memberOf(row);
  return {
    id: String(member.id),
    name: member.name,
    email: member.email,
    role: member.role,
    permissions: member.permissions,
    active: member.active,
  };
}

const SELECT_MEMBERS = `SELECT ${MEMBER_COLUMNS} FROM merchants m JOIN stores s ON s.id = m.store_id`;

/** The OWNER first, then members in the order they were added. */
export function listStaff(db: Db, storeId: number): StaffMember[] {
  const rows = db
    .prepare(
      `${SELECT_MEMBERS} WHERE m.store_id = ? AND m.removed_at IS NULL
       ORDER BY m.role <> 'OWNER', m.id`,
    )
    .all(storeId) as Parameters<typeof memberOf>[0][];
  return rows.map(toStaffMember);
}

/** Another store's member, or an id that is not a number, is not found. */
function findMember(db: Db, storeId: number, id: string): StaffMember {
  const row = /^[1-9][0-9]{0,15}$/.test(id)
    ? (db
        .prepare(`${SELECT_MEMBERS} WHERE m.store_id = ? AND m.id = ? AND m.removed_at IS NULL`)
        .get(storeId, Number(id)) as Parameters<typeof memberOf>[0] | undefined)
    : undefined;
  if (!row) throw new HttpError(404, 'Staff member not found');
  return toStaffMember(row);
}

const permissionColumns = (permissions: StaffPermissions) => [
  permissions.editProducts ? 1 : 0,
  permissions.manageOrders ? 1 : 0,
  permissions.viewFinance ? 1 : 0,
];

/** Adds a MANAGER or ASSISTANT with the hash of the password the owner will hand over. */
export function addStaffMember(
  db: Db,
  storeId: number,
  input: NewStaffMember,
  passwordHash: string,
  now: Date,
): StaffMember {
  const email = normaliseEmail(input.email);
  if (!EMAIL.test(email)) throw new HttpError(400, 'Enter a valid e-mail address');
  if (input.name.trim() === '') throw new HttpError(400, 'Name is required');
  if (input.role === 'OWNER') {
    throw new HttpError(400, 'A shop has one owner; add the member as a MANAGER or ASSISTANT');
  }
  // E-mails sign in, so they are unique across every shop.
  if (db.prepare('SELECT 1 FROM merchants WHERE email = ?').get(email)) {
    throw new HttpError(409, `The e-mail ${email} already has an account`);
  }
  const result = db
    .prepare(
      `INSERT INTO merchants (store_id, name, email, password_hash, created_at, role,
         can_edit_products, can_manage_orders, can_view_finance, active)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    )
    .run(
      storeId,
      input.name.trim(),
      email,
      passwordHash,
      now.toISOString(),
      input.role,
      ...permissionColumns(input.permissions),
    );
  return findMember(db, storeId, String(result.lastInsertRowid));
}

function refuseOwnerChange(member: StaffMember): void {
  if (member.role === 'OWNER') {
    throw new HttpError(400, "The shop owner's account cannot be changed or removed");
  }
}

/**
 * Changes a member's role, switches or whether they may sign in. A deactivated member's sign-ins
 * end in the same transaction, so their next call is a 401.
 */
export function updateStaffMember(
  db: Db,
  storeId: number,
  id: string,
  change: StaffChange,
): StaffMember {
  const member = findMember(db, storeId, id);
  refuseOwnerChange(member);
  if (change.role === 'OWNER') {
    throw new HttpError(400, 'A shop has one owner; a member can be a MANAGER or ASSISTANT');
  }
  const permissions = { ...member.permissions, ...change.permissions };
  const active = change.active ?? member.active;
  db.prepare(
    `UPDATE merchants SET role = ?, can_edit_products = ?, can_manage_orders = ?,
       can_view_finance = ?, active = ? WHERE id = ? AND store_id = ?`,
  ).run(
    change.role ?? member.role,
    ...permissionColumns(permissions),
    active ? 1 : 0,
    Number(member.id),
    storeId,
  );
  if (!active) endMemberSignIns(db, Number(member.id));
  return findMember(db, storeId, id);
}

/**
 * Removes a member and ends their sign-ins. What they did stays the shop's: their uploads pass
 * to the owner (so the shop's photos stay listed) and their stored answers go with them. A
 * member some other record still names (a note, a stock movement) is kept as removed instead,
 * signed out for good, with the e-mail freed for a new account.
 */
export function removeStaffMember(db: Db, storeId: number, id: string, now: Date): void {
  const member = findMember(db, storeId, id);
  refuseOwnerChange(member);
  const memberId = Number(member.id);
  endMemberSignIns(db, memberId);
  db.prepare(
    `UPDATE uploads SET merchant_id =
       (SELECT id FROM merchants WHERE store_id = ? AND role = 'OWNER') WHERE merchant_id = ?`,
  ).run(storeId, memberId);
  db.prepare('DELETE FROM idempotent_answers WHERE merchant_id = ?').run(memberId);
  try {
    db.transaction(() => db.prepare('DELETE FROM merchants WHERE id = ?').run(memberId))();
  } catch (failure) {
    if ((failure as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw failure;
    db.prepare(
      "UPDATE merchants SET active = 0, removed_at = ?, email = 'removed-' || id || '@staff.invalid' WHERE id = ?",
    ).run(now.toISOString(), memberId);
  }
}
