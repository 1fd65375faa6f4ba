/*
 * Checks in a table how `permissionsOf` turns a user record into permissions, from a missing user
 * to an unknown role.
 */
import { permissionsOf } from './permissions';

/**
 * Only the three switches a member is sent; promotions and staff follow from the role, so each row
 * states them separately.
 */
const ALL = { editProducts: true, manageOrders: true, viewFinance: true };

it.each([
  ['no user', null, { role: 'OWNER', ...ALL, managePromotions: true, manageStaff: true }],
  [
    'no role sent',
    { name: 'A' },
    { role: 'OWNER', ...ALL, managePromotions: true, manageStaff: true },
  ],
  [
    'a manager without finance',
    {
      role: 'MANAGER',
      permissions: { editProducts: true, manageOrders: true, viewFinance: false },
    },
    { role: 'MANAGER', ...ALL, viewFinance: false, managePromotions: true, manageStaff: false },
  ],
  [
    'an assistant with switches not plainly true',
    { role: 'ASSISTANT', permissions: { editProducts: 'yes', manageOrders: true } },
    {
      role: 'ASSISTANT',
      editProducts: false,
      manageOrders: true,
      viewFinance: false,
      managePromotions: false,
      manageStaff: false,
    },
  ],
  [
    'a role it does not know',
    { role: 'INTERN', permissions: ALL },
    { role: 'ASSISTANT', ...ALL, managePromotions: false, manageStaff: false },
  ],
])('%s', (_case, user, expected) => {
  // In the expected rows a later key overrides the spread, so the manager's `viewFinance: false`
  // replaces the true from `ALL`.
  expect(permissionsOf(user)).toEqual(expected);
});
