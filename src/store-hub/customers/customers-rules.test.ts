/*
 * Pins down how the customer functions treat tags, searches, saves, blocks and alert texts, using
 * the seed records as input. The functions are called directly, with no rendering or mocks.
 */
import {
  SEED_CUSTOMERS,
  blockAlert,
  joinTags,
  saveProfile,
  searchCustomers,
  setBlocked,
  splitTags,
} from './customers-rules';

describe('splitTags', () => {
  // Covers stray commas and blanks, and shows that repeats and different cases are all kept.
  it.each([
    ['VIP, Regular', ['VIP', 'Regular']],
    ['  VIP ,, ,Wholesale  , ', ['VIP', 'Wholesale']],
    ['', []],
    [' , ,', []],
    ['vip,VIP,vip', ['vip', 'VIP', 'vip']],
    ['Late payer', ['Late payer']],
  ])('%p saves %p', (text, tags) => {
    expect(splitTags(text)).toEqual(tags);
  });

  it('joins the stored tags back for the field', () => {
    expect(joinTags(['VIP', 'Regular'])).toBe('VIP, Regular');
    expect(joinTags([])).toBe('');
  });
});

describe('searchCustomers', () => {
  // Ids are expected in list order. "MAIL" matches inside two e-mail domains, while the leading
  // space in " tahmina" is searched for as typed and so finds nothing.
  it.each([
    ['', ['c-1', 'c-2', 'c-3', 'c-4']],
    ['TAHMINA', ['c-1']],
    ['nusrat jahan', ['c-3']],
    ['@YAHOO', ['c-2']],
    ['+88019', ['c-3']],
    ['5566', ['c-4']],
    ['MAIL', ['c-1', 'c-4']],
    [' tahmina', []],
    ['zzz', []],
  ])('%p finds %p', (search, ids) => {
    expect(searchCustomers(SEED_CUSTOMERS, search).map((c) => c.id)).toEqual(ids);
  });
});

describe('profile changes', () => {
  it('saves notes as typed and tags split, leaving the rest of the record as in the list', () => {
    // Blocking first proves that a later save keeps the flag and changes only notes and tags.
    const blocked = setBlocked(SEED_CUSTOMERS, 'c-2', true);
    const saved = saveProfile(blocked, 'c-2', '  Call first ', 'Wholesale, , VIP ');
    expect(saved[1]).toEqual({
      ...SEED_CUSTOMERS[1],
      blocked: true,
      notes: '  Call first ',
      tags: ['Wholesale', 'VIP'],
    });
    expect(saved.filter((c) => c.id !== 'c-2')).toEqual(
      SEED_CUSTOMERS.filter((c) => c.id !== 'c-2'),
    );
  });

  it.each([
    [false, 'Customer Blocked', 'The customer is now blocked from shopping.'],
    [true, 'Customer Unblocked', 'The customer is now unblocked from shopping.'],
  ])('the alert for a customer whose blocked was %p is %p', (wasBlocked, title, message) => {
    expect(blockAlert(wasBlocked)).toEqual({ title, message });
  });

  it('gives each seed customer a different name, e-mail and +880 number', () => {
    for (const field of ['name', 'email', 'phone'] as const) {
      // A Set drops repeats, so a size of 4 means all four values differ.
      expect(new Set(SEED_CUSTOMERS.map((c) => c[field])).size).toBe(4);
    }
    SEED_CUSTOMERS.forEach((c) => expect(c.phone).toMatch(/^\+880\d{10}$/));
  });
});
