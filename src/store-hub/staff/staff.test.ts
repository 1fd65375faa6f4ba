/*
 * Checks the permission switch and the badge choice on the sample staff, without drawing a screen.
 * The flag cases compare the changed member by value and the other members by reference, while the
 * double switch and the owner case compare whole lists.
 */
import { SAMPLE_STAFF, roleBadge, togglePermissionIn, type PermissionFlag } from './staff';

const flags = (member: { permissions: Record<PermissionFlag, boolean> }) => [
  member.permissions.editProducts,
  member.permissions.manageOrders,
  member.permissions.viewFinance,
];

describe('togglePermissionIn', () => {
  // The samples start s-2 at [true, true, false] and s-3 at [false, true, false]; each row lists
  // the three flags after one switch.
  it.each<[string, PermissionFlag, boolean[]]>([
    ['s-2', 'viewFinance', [true, true, true]],
    ['s-2', 'editProducts', [false, true, false]],
    ['s-3', 'manageOrders', [false, false, false]],
  ])('%s %s gives %p and leaves the others', (id, flag, expected) => {
    const next = togglePermissionIn(SAMPLE_STAFF, id, flag);
    const index = next.findIndex((member) => member.id === id);
    expect(flags(next[index])).toEqual(expected);
    // `toBe` wants the same object back, so an equal copy of an untouched member fails.
    next.forEach((member, i) => {
      if (i !== index) expect(member).toBe(SAMPLE_STAFF[i]);
    });
  });

  it('restores the flag when switched twice', () => {
    const twice = togglePermissionIn(
      togglePermissionIn(SAMPLE_STAFF, 's-3', 'viewFinance'),
      's-3',
      'viewFinance',
    );
    expect(twice).toEqual(SAMPLE_STAFF);
  });

  it("never changes the owner's flags", () => {
    expect(togglePermissionIn(SAMPLE_STAFF, 's-1', 'viewFinance')).toEqual(SAMPLE_STAFF);
  });
});

it.each([
  ['OWNER', 'success', 'successSoft'],
  ['MANAGER', 'tint', 'tintSoft'],
  ['ASSISTANT', 'tint', 'tintSoft'],
] as const)('the %s badge is %s on %s', (role, color, background) => {
  expect(roleBadge(role)).toEqual({ color, background });
});
