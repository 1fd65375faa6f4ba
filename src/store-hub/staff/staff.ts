import type { ColorToken } from '@/ui/theme';

export type StaffRole = 'OWNER' | 'MANAGER' | 'ASSISTANT';

export type StaffPermissions = {
  editProducts: boolean;
  manageOrders: boolean;
  viewFinance: boolean;
};

export type PermissionFlag = keyof StaffPermissions;

export type StaffMember = {
  id: string;
  name: string;
  email: string;
  role: StaffRole;
  permissions: StaffPermissions;
  /** False once the owner has deactivated the member: they cannot sign in. */
  active?: boolean;
};

/** The rows of a member's permissions section, in the order they are drawn. */
export const PERMISSION_ROWS: readonly { flag: PermissionFlag; label: string }[] = [
  { flag: 'editProducts', label: 'Can Edit Catalog Products' },
  { flag: 'manageOrders', label: 'Can Manage Order Statuses' },
  { flag: 'viewFinance', label: 'Can View Financial Balance' },
];

export const ROLE_BADGE: Record<'owner' | 'staff', { color: ColorToken; background: ColorToken }> =
  {
    owner: { color: 'success', background: 'successSoft' },
    staff: { color: 'tint', background: 'tintSoft' },
  };

export const INVITE_MESSAGE =
  'Invite emails can be sent to invite new assistants to join this store dashboard.';

export const SAMPLE_STAFF: readonly StaffMember[] = [
  {
    id: 's-1',
    name: 'Arif Chowdhury',
    email: 'arif.chowdhury@deshimart.com.bd',
    role: 'OWNER',
    permissions: { editProducts: true, manageOrders: true, viewFinance: true },
  },
  {
    id: 's-2',
    name: 'Sharmin Akter',
    email: 'sharmin.akter@deshimart.com.bd',
    role: 'MANAGER',
    permissions: { editProducts: true, manageOrders: true, viewFinance: false },
  },
  {
    id: 's-3',
    name: 'Rakib Hasan',
    email: 'rakib.hasan@deshimart.com.bd',
    role: 'ASSISTANT',
    permissions: { editProducts: false, manageOrders: true, viewFinance: false },
  },
];

/** The owner holds every right by being the owner: the flags are neither shown nor switched. */
export function hasEditablePermissions(member: Pick<StaffMember, 'role'>): boolean {
  return member.role !== 'OWNER';
}

export function roleBadge(role: StaffRole): { color: ColorToken; background: ColorToken } {
  return role === 'OWNER' ? ROLE_BADGE.owner : ROLE_BADGE.staff;
}

export function togglePermissionIn(
  staff: readonly StaffMember[],
  id: string,
  flag: PermissionFlag,
): StaffMember[] {
  return staff.map((member) =>
    member.id === id && hasEditablePermissions(member)
      ? { ...member, permissions: { ...member.permissions, [flag]: !member.permissions[flag] } }
      : member,
  );
}

const ROLES: readonly StaffRole[] = ['OWNER', 'MANAGER', 'ASSISTANT'];

/** A member as the back-end or the cache holds it, or null when it is not one. */
export function readStaffMember(value: unknown): StaffMember | null {
  if (!value || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  const role = ROLES.find((each) => each === m.role);
  if (typeof m.id !== 'string' || !role) return null;
  const sent = (m.permissions ?? {}) as Record<string, unknown>;
  return {
    id: m.id,
    name: typeof m.name === 'string' ? m.name : '',
    email: typeof m.email === 'string' ? m.email : '',
    role,
    permissions: {
      editProducts: sent.editProducts === true,
      manageOrders: sent.manageOrders === true,
      viewFinance: sent.viewFinance === true,
    },
    active: m.active !== false,
  };
}

export function readStaff(data: unknown): StaffMember[] | null {
  if (!Array.isArray(data)) return null;
  return data.map(readStaffMember).filter((member): member is StaffMember => member !== null);
}

export type NewMemberDraft = {
  name: string;
  email: string;
  role: Exclude<StaffRole, 'OWNER'>;
  permissions: StaffPermissions;
};

/** The add sheet's first fault, in the order of its fields, or null when it may be sent. */
export function newMemberFault(draft: NewMemberDraft): string | null {
  if (draft.name.trim() === '') return "Please enter the member's name.";
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(draft.email.trim())) {
    return 'Please enter a valid e-mail address.';
  }
  return null;
}

/** The one-time password in the answer to an add, or null when the back-end sent none. */
export function oneTimePasswordOf(data: unknown): string | null {
  const password = (data as { password?: unknown } | null)?.password;
  return typeof password === 'string' && password !== '' ? password : null;
}
