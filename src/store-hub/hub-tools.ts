import type { MerchantStore, MerchantUser } from '@/session/auth-provider';
import type { MemberPermissions } from '@/session/permissions';
import type { ColorToken } from '@/ui/theme';
import type { IconName } from '@/ui/icon';

export type HubTool = {
  label: string;
  icon: IconName;
  /** The glyph's colour token; its square is the same colour at alpha 0x1A. */
  color: ColorToken;
  route:
    | '/inventory'
    | '/customers'
    | '/analytics'
    | '/reviews'
    | '/promotions'
    | '/finance'
    | '/notifications'
    | '/staff';
  desc: string;
  /** The permission the tool needs; a member without it does not see the tool. */
  needs?: Exclude<keyof MemberPermissions, 'role'>;
};

export const HUB_TOOLS: readonly HubTool[] = [
  {
    label: 'Inventory Levels',
    desc: 'Adjust stock, transfers',
    icon: 'warehouse',
    color: 'success',
    route: '/inventory',
  },
  {
    label: 'Customers CRM',
    desc: 'LTV list, profiles, notes',
    icon: 'account-group',
    color: 'info',
    route: '/customers',
  },
  {
    label: 'Analytics',
    desc: 'Detailed store reports',
    icon: 'chart-bar',
    color: 'violet',
    route: '/analytics',
    needs: 'viewFinance',
  },
  {
    label: 'Customer Reviews',
    desc: 'Approve and reply',
    icon: 'star-face',
    color: 'warning',
    route: '/reviews',
    needs: 'managePromotions',
  },
  {
    label: 'Coupons & Promos',
    desc: 'Discount codes campaigns',
    icon: 'ticket-percent-outline',
    color: 'pink',
    route: '/promotions',
    needs: 'managePromotions',
  },
  {
    label: 'Finance Ledger',
    desc: 'Withdrawals, payout logs',
    icon: 'currency-bdt',
    color: 'successStrong',
    route: '/finance',
    needs: 'viewFinance',
  },
  {
    label: 'Notifications',
    desc: 'Audit low stock, fails',
    icon: 'bell-outline',
    color: 'danger',
    route: '/notifications',
  },
  {
    label: 'Staff Accounts',
    desc: 'Permissions, assistants',
    icon: 'shield-account-outline',
    color: 'neutral',
    route: '/staff',
    needs: 'manageStaff',
  },
];

/** The tools this member may open, in the menu's order. */
export function toolsFor(permissions: MemberPermissions): HubTool[] {
  return HUB_TOOLS.filter((tool) => tool.needs === undefined || permissions[tool.needs]);
}

/** What the profile card shows for the signed-in merchant. */
export function profileCard(
  user: MerchantUser | null,
  store: MerchantStore | null,
): { initial: string; name: string; email: string; badge: string } {
  const name = typeof user?.name === 'string' ? user.name : '';
  const email = typeof user?.email === 'string' ? user.email : '';
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    initial: name ? name.charAt(0).toUpperCase() : 'M',
    name: name || 'Store Owner',
    email,
    badge: `${text(store?.name)} (${text(store?.slug)})`,
  };
}

/** The question asked before a sign-out would throw away edits still waiting in the queue. */
export function unsyncedEditsMessage(count: number): string {
  return `${count} edits have not been sent yet and will be lost if you sign out.`;
}
