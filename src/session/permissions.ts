import { useContext, useMemo } from 'react';

import { AuthContext, type MerchantUser } from './auth-provider';

export type StaffRole = 'OWNER' | 'MANAGER' | 'ASSISTANT';

/** What the signed-in member may do, as the back-end enforces it; the app shows no more. */
export type MemberPermissions = {
  role: StaffRole;
  editProducts: boolean;
  manageOrders: boolean;
  viewFinance: boolean;
  /** Coupons and reviews: OWNER and MANAGER. */
  managePromotions: boolean;
  /** Staff accounts: the OWNER alone. */
  manageStaff: boolean;
};

const ROLES: readonly StaffRole[] = ['OWNER', 'MANAGER', 'ASSISTANT'];

/**
 * Read from the sign-in answer kept with the sign-in. A back-end that sends no role signs in the
 * shop's owner, with every permission; a member's switch that is not plainly true is off.
 */
export function permissionsOf(user: MerchantUser | null | undefined): MemberPermissions {
  const role =
    ROLES.find((each) => each === user?.role) ?? (user?.role === undefined ? 'OWNER' : 'ASSISTANT');
  const owner = role === 'OWNER';
  const sent = user?.permissions;
  const flag = (name: 'editProducts' | 'manageOrders' | 'viewFinance') =>
    owner ||
    (typeof sent === 'object' && sent !== null && (sent as Record<string, unknown>)[name] === true);
  return {
    role,
    editProducts: flag('editProducts'),
    manageOrders: flag('manageOrders'),
    viewFinance: flag('viewFinance'),
    managePromotions: role !== 'ASSISTANT',
    manageStaff: owner,
  };
}

export function usePermissions(): MemberPermissions {
  const user = useContext(AuthContext)?.user;
  return useMemo(() => permissionsOf(user), [user]);
}
