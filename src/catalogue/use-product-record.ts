import { useEffect, useState } from 'react';

import { devLog } from '@/lib/log';
import { apiClient, failureKind, isSuccessEnvelope } from '@/session/api-client';

import { asProduct, textOf } from './product-rules';
import type { Product } from './product-status';
import { productPath } from './products-list';

/** What the back-end said of one product: not asked yet, the record, or no record from it. */
export type ProductRecord =
  { state: 'asking' } | { state: 'found'; product: Product } | { state: 'unknown' };

/**
 * One product from the back-end (`GET /api/products/{id}`), for a form whose product the shared
 * list does not hold yet: a few hundred bytes instead of the catalogue. Asked once, when `ask` is
 * true at the start; offline, or with any failure (a back-end without the route answers 404 or
 * 405), it gives 'unknown' and the shared list decides.
 */
export function useProductRecord(id: string | undefined, ask: boolean, offline: boolean) {
  const [asked] = useState(() => ask && id !== undefined && !offline);
  const [record, setRecord] = useState<ProductRecord>(() =>
    asked ? { state: 'asking' } : { state: 'unknown' },
  );
  useEffect(() => {
    if (!asked || id === undefined) return;
    const controller = new AbortController();
    apiClient.get<unknown>(productPath(id), { signal: controller.signal }).then(
      (answer) => {
        const body: unknown = answer.data;
        const product = isSuccessEnvelope(body) ? asProduct(body.data) : null;
        // Only the record asked for: an answer about anything else leaves it to the list.
        const same = product !== null && textOf(product.id) === id;
        setRecord(product && same ? { state: 'found', product } : { state: 'unknown' });
      },
      (failure: unknown) => {
        if (failureKind(failure) === 'cancelled') return;
        if (failureKind(failure) !== 'not-found')
          devLog.warn('Failed to load the product', failure);
        setRecord({ state: 'unknown' });
      },
    );
    return () => controller.abort();
  }, [asked, id]);
  return record;
}
