/*
 * Loads the shop's customers through the hub source, reshapes the back-end's records into the form
 * the tool shows, and saves edits to a customer. An edit takes one of two paths: with sample
 * records it changes component state only, otherwise it goes through optimisticWrite, which gets
 * the list change, its undo and the PATCH to send or queue. In both cases the customer is found by
 * id, and the caller learns from a boolean whether the edit was kept. A customer's orders are
 * fetched apart from this, on request, and are not cached here.
 */
import { useCallback, useState } from 'react';

import { devLog } from '@/lib/log';
import { useHaptics } from '@/offline/haptics';
import { useOffline } from '@/offline/offline-context';
import { optimisticWrite } from '@/offline/optimistic-write';
import type { Order } from '@/orders/order-status';
import { apiClient, isSuccessEnvelope } from '@/session/api-client';

import { useHubSource } from '../hub-source';
import { SEED_CUSTOMERS, setBlocked, splitTags, type CrmCustomer } from './customers-rules';

export const CUSTOMERS_PATH = '/api/customers';
export const CUSTOMERS_CACHE_KEY = 'merchant_customers';

/** A customer as the back-end answers it. */
type CustomerRecord = {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  orderCount: number;
  totalSpent: number;
  lastOrderAt?: string;
  notes?: string;
  tags?: unknown;
  blocked?: boolean;
};

/**
 * Fills the gaps a record may have, so the tool never meets null: a missing email, phone or note
 * becomes an empty string. Tags come untyped, so ['vip', 3, null] gives ['vip'] and anything but
 * an array gives []. Only an exact true counts as blocked.
 */
function toCrmCustomer(record: CustomerRecord): CrmCustomer {
  return {
    id: record.id,
    name: record.name,
    email: record.email ?? '',
    phone: record.phone ?? '',
    ltv: record.totalSpent,
    ordersCount: record.orderCount,
    notes: record.notes ?? '',
    tags: Array.isArray(record.tags) ? record.tags.filter((tag) => typeof tag === 'string') : [],
    blocked: record.blocked === true,
  };
}

/**
 * Null means the answer was no list at all, while a shop without customers gives []. Entries
 * without a string id are dropped, because paging and every edit find a customer by id.
 */
function readCustomers(data: unknown): CrmCustomer[] | null {
  if (!Array.isArray(data)) return null;
  return data
    .filter((entry): entry is CustomerRecord => !!entry && typeof entry.id === 'string')
    .map(toCrmCustomer);
}

/** The cache holds the list as the tool shows it. */
function readCachedCustomers(value: unknown): CrmCustomer[] | null {
  // Cached entries already have ltv and ordersCount. Sending them through toCrmCustomer would look
  // for totalSpent and orderCount and lose both figures.
  return Array.isArray(value) ? (value as CrmCustomer[]) : null;
}

/**
 * Merges the change into a copy of the matching customer; the others keep their object identity.
 * An id that is not in the list changes nothing.
 */
const changeOf = (list: readonly CrmCustomer[], id: string, change: Partial<CrmCustomer>) =>
  list.map((customer) => (customer.id === id ? { ...customer, ...change } : customer));

/**
 * The shop's customers, from its orders: cached, with notes, tags and blocked saved through the
 * back-end (queued offline). A back-end without customers gives the sample records, held here.
 */
export function useCustomers() {
  const source = useHubSource<CrmCustomer[]>({
    path: CUSTOMERS_PATH,
    cacheKey: CUSTOMERS_CACHE_KEY,
    initial: [],
    read: readCustomers,
    readCached: readCachedCustomers,
    failureMessage: 'Failed to load customers',
    pages: { first: 100, size: 1000, idOf: (customer: CrmCustomer) => customer.id },
  });
  const offline = useOffline();
  const { trigger } = useHaptics();
  // Edits to the samples live in this state alone, so they are gone once the component unmounts.
  const [samples, setSamples] = useState<readonly CrmCustomer[]>(SEED_CUSTOMERS);
  const { sample } = source;

  /** Applies a change at once; gives whether it was kept (sent, or queued offline). */
  const change = useCallback(
    async (id: string, fields: Partial<CrmCustomer>, body: Record<string, unknown>) => {
      // Nothing is sent for a sample customer, and true tells the caller the edit was kept.
      if (sample) {
        setSamples((list) => changeOf(list, id, fields));
        return true;
      }
      // Must be read before the write below changes the list, or undo would restore the edited
      // values. The ref gives the current list, not the one this callback was created with.
      const before = source.latest.current.find((customer) => customer.id === id);
      const path = `${CUSTOMERS_PATH}/${encodeURIComponent(id)}`;
      try {
        await optimisticWrite<CrmCustomer>({
          list: source,
          offline,
          trigger,
          change: (list) => changeOf(list, id, fields),
          undo: () => {
            // Puts back this one customer in whatever list is there by now, so other rows that
            // changed meanwhile are left alone.
            if (before) source.replace((list) => changeOf(list, id, before));
            return null;
          },
          queue: [{ path, method: 'PATCH', body }],
          send: [{ method: 'patch', path, body }],
          // One request is sent, so its answer is the first body. The customer stored by the
          // back-end then replaces the edited fields, in case it saved them differently; an answer
          // without a usable customer gives no list change.
          settle: (bodies) => {
            const stored = (bodies[0] as { data?: CustomerRecord }).data;
            if (!stored || typeof stored.id !== 'string') return;
            const kept = toCrmCustomer(stored);
            return (list) => changeOf(list, id, kept);
          },
          texts: { log: 'Failed to save customer', fallback: 'Failed to save customer' },
        });
        return true;
      } catch {
        // Told and undone by the write.
        return false;
      }
    },
    [offline, sample, source, trigger],
  );

  const saveProfile = useCallback(
    (id: string, notes: string, tagsText: string) => {
      // Split once, so the list and the request body carry the same tags.
      const tags = splitTags(tagsText);
      return change(id, { notes, tags }, { notes, tags });
    },
    [change],
  );

  const setCustomerBlocked = useCallback(
    (id: string, blocked: boolean) => {
      // Samples take their own rule here, setBlocked, instead of the plain field merge in change.
      if (sample) {
        setSamples((list) => setBlocked(list, id, blocked));
        return Promise.resolve(true);
      }
      return change(id, { blocked }, { blocked });
    },
    [change, sample],
  );

  // The sample flag picks which list is shown and also keeps loading false, since the samples are
  // there at once.
  return {
    customers: sample ? samples : source.data,
    sample,
    loading: source.loading && !sample,
    refreshing: source.refreshing,
    refresh: source.refresh,
    saveProfile,
    setCustomerBlocked,
  };
}

/** A customer's orders, newest first; null when they cannot be had (offline, a failure). */
export async function loadCustomerOrders(id: string): Promise<Order[] | null> {
  // A customer without orders gives [], which callers can tell from null. An envelope whose data
  // is null throws where orders is read, so it too ends in the catch, logged and answered with
  // null.
  try {
    const answer = await apiClient.get<unknown>(`${CUSTOMERS_PATH}/${id}`);
    if (!isSuccessEnvelope(answer.data)) return null;
    const orders = (answer.data.data as { orders?: unknown }).orders;
    return Array.isArray(orders) ? (orders as Order[]) : null;
  } catch (failure) {
    devLog.error('Failed to load customer orders', failure);
    return null;
  }
}
