export type CrmCustomer = {
  id: string;
  name: string;
  phone: string;
  email: string;
  ltv: number;
  ordersCount: number;
  notes: string;
  tags: string[];
  blocked: boolean;
};

export const SEED_CUSTOMERS: readonly CrmCustomer[] = [
  {
    id: 'c-1',
    name: 'Tahmina Akter',
    phone: '+8801712345678',
    email: 'tahmina.akter@gmail.com',
    ltv: 24500,
    ordersCount: 8,
    notes: 'Preferred delivery after 5 PM.',
    tags: ['VIP', 'Regular'],
    blocked: false,
  },
  {
    id: 'c-2',
    name: 'Rafiqul Islam',
    phone: '+8801819876543',
    email: 'rafiq.islam@yahoo.com',
    ltv: 12000,
    ordersCount: 4,
    notes: 'Always requests bKash cashback coupons.',
    tags: ['Regular'],
    blocked: false,
  },
  {
    id: 'c-3',
    name: 'Nusrat Jahan',
    phone: '+8801911223344',
    email: 'nusrat.jahan@outlook.com',
    ltv: 3500,
    ordersCount: 1,
    notes: 'New customer from Facebook campaign.',
    tags: ['New'],
    blocked: false,
  },
  {
    id: 'c-4',
    name: 'Arif Hossain',
    phone: '+8801555667788',
    email: 'arif.hossain@hotmail.com',
    ltv: 0,
    ordersCount: 0,
    notes: 'Abandoned checkout multiple times.',
    tags: ['Inactive'],
    blocked: false,
  },
];

/** Name and e-mail match without regard to case; the phone as typed. The text is not trimmed. */
export function searchCustomers(
  customers: readonly CrmCustomer[],
  search: string,
): readonly CrmCustomer[] {
  const q = search.toLowerCase();
  if (q === '') return customers;
  return customers.filter(
    (c) =>
      c.name.toLowerCase().includes(q) || c.phone.includes(q) || c.email.toLowerCase().includes(q),
  );
}

/** Splits at commas, trims each piece and drops the blank ones; order, case and repeats stay. */
export function splitTags(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function joinTags(tags: readonly string[]): string {
  return tags.join(', ');
}

/** Writes the drafts onto the record with `id`; its other fields stay as they are in the list. */
export function saveProfile(
  customers: readonly CrmCustomer[],
  id: string,
  notesDraft: string,
  tagsDraft: string,
): CrmCustomer[] {
  const tags = splitTags(tagsDraft);
  return customers.map((c) => (c.id === id ? { ...c, notes: notesDraft, tags } : c));
}

export function setBlocked(
  customers: readonly CrmCustomer[],
  id: string,
  blocked: boolean,
): CrmCustomer[] {
  return customers.map((c) => (c.id === id ? { ...c, blocked } : c));
}

/** The alert after the block button, worded from the state the customer was in before. */
export function blockAlert(wasBlocked: boolean): { title: string; message: string } {
  return wasBlocked
    ? { title: 'Customer Unblocked', message: 'The customer is now unblocked from shopping.' }
    : { title: 'Customer Blocked', message: 'The customer is now blocked from shopping.' };
}
