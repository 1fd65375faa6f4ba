/*
 * Sets up a log of applied writes inside the database and afterwards turns differences from the
 * plan into counts and readable notes. The SQL has to run before the writes to be judged, since
 * its triggers record only what happens after they exist. Rows of that log go to the first
 * comparison, stored photos and product images to the second, and both answer in the same shape so
 * their counts can be added. The last check ignores the log and reads the product and order tables
 * themselves. No state is kept between calls.
 */
import type { Db } from '../server/db';
import type { RecordModel } from './plan';

/**
 * What the soak checks afterwards: the change log the back-end's triggers keep, compared per
 * record with what was made; the photos stored and named; each record's final state.
 */

/** Every applied write to a product or an order, in the order the back-end applied them. */
export const CHANGE_LOG_SQL = `
  CREATE TABLE soak_applied (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    record TEXT NOT NULL,
    physical TEXT NOT NULL,
    op TEXT NOT NULL
  );
  CREATE TRIGGER soak_product_insert AFTER INSERT ON products BEGIN
    INSERT INTO soak_applied (record, physical, op) VALUES (
      coalesce(json_extract(NEW.data, '$.soakRecord'), NEW.id), NEW.id,
      coalesce('p:' || json_extract(NEW.data, '$.soakOp'), 'p:?'));
  END;
  CREATE TRIGGER soak_product_update AFTER UPDATE ON products BEGIN
    INSERT INTO soak_applied (record, physical, op) VALUES (
      coalesce(json_extract(NEW.data, '$.soakRecord'), NEW.id), NEW.id,
      coalesce('p:' || json_extract(NEW.data, '$.soakOp'), 'p:?'));
  END;
  CREATE TRIGGER soak_product_delete AFTER DELETE ON products BEGIN
    INSERT INTO soak_applied (record, physical, op) VALUES (
      coalesce(json_extract(OLD.data, '$.soakRecord'), OLD.id), OLD.id, 'delete');
  END;
  CREATE TRIGGER soak_order_status AFTER UPDATE OF status ON orders BEGIN
    INSERT INTO soak_applied (record, physical, op) VALUES (NEW.id, NEW.id, 's:' || NEW.status);
  END;
`;

/**
 * One row of the log. `record` is the product's `soakRecord`, or the row's id when it has none,
 * while `physical` is always the row's id. `op` is `p:` with the product's `soakOp`, `s:` with an
 * order's new status, or `delete`.
 */
export type Applied = { record: string; physical: string; op: string };

/** Compares per record what was applied with what should have been, in order. */
export function compareApplied(
  expected: ReadonlyMap<string, readonly string[]>,
  applied: readonly Applied[],
): { lost: number; duplicated: number; reordered: number; unexpected: number; notes: string[] } {
  // Rows must come in by ascending `seq`: a record's list keeps the order they are given in, and
  // that order is what gets compared.
  const observed = new Map<string, string[]>();
  for (const row of applied) {
    const list = observed.get(row.record) ?? [];
    list.push(row.op);
    observed.set(row.record, list);
  }
  let lost = 0;
  let duplicated = 0;
  let reordered = 0;
  let unexpected = 0;
  const notes: string[] = [];
  // The union also visits records that were written but never planned, and planned ones that were
  // never written.
  const keys = new Set([...expected.keys(), ...observed.keys()]);
  for (const key of keys) {
    const want = expected.get(key) ?? [];
    const got = observed.get(key) ?? [];
    const counts = new Map<string, number>();
    for (const op of want) counts.set(op, (counts.get(op) ?? 0) + 1);
    const seen = new Map<string, number>();
    for (const op of got) seen.set(op, (seen.get(op) ?? 0) + 1);
    let recordLost = 0;
    let recordExtra = 0;
    // Operations are counted before order is looked at. Wanted `p:1, p:2` and applied `p:1, p:1,
    // p:3` gives one lost (`p:2`), one duplicated (the second `p:1`) and one unexpected (`p:3`).
    for (const [op, count] of counts) recordLost += Math.max(0, count - (seen.get(op) ?? 0));
    for (const [op, count] of seen) {
      const wanted = counts.get(op);
      if (wanted === undefined) unexpected += count;
      else recordExtra += Math.max(0, count - wanted);
    }
    lost += recordLost;
    duplicated += recordExtra;
    // Positions mean something only when no wanted operation is missing or repeated; otherwise one
    // lost write would make the later ones look reordered too. `p:?`, a product without a
    // `soakOp`, would shift them likewise. Wanted `p:1, p:2` but applied `p:2, p:1` counts 2, as
    // both places differ.
    if (recordLost === 0 && recordExtra === 0 && !seen.has('p:?')) {
      const misplaced = want.filter((op, index) => got[index] !== op).length;
      reordered += misplaced;
      if (misplaced > 0) notes.push(`${key}: applied ${got.join(',')} but made ${want.join(',')}`);
    } else if (recordLost + recordExtra > 0 && notes.length < 20) {
      notes.push(`${key}: applied [${got.join(',')}] but made [${want.join(',')}]`);
    }
  }
  return { lost, duplicated, reordered, unexpected, notes };
}

/**
 * Compares the photos the back-end stored, and the images of each product that should name some,
 * with what was queued: each good photo stored once, and named in place by its path. A product
 * naming a photo by its device address got its write before the photo's upload: out of order.
 */
export function comparePhotos(
  expected: readonly string[],
  stored: readonly { marker: string; url: string }[],
  products: readonly { key: string; want: readonly string[]; images: readonly unknown[] }[],
): { lost: number; duplicated: number; reordered: number; unexpected: number; notes: string[] } {
  const wanted = new Set(expected);
  const copies = new Map<string, number>();
  // Leads from a stored photo's URL back to its marker, so a product's images can be compared with
  // the markers it should name.
  const markerAt = new Map<string, string>();
  for (const { marker, url } of stored) {
    copies.set(marker, (copies.get(marker) ?? 0) + 1);
    markerAt.set(url, marker);
  }
  let [lost, duplicated, reordered, unexpected] = [0, 0, 0, 0];
  const notes: string[] = [];
  for (const marker of wanted) if (!copies.has(marker)) lost += 1;
  for (const [marker, count] of copies) {
    // The first copy of a wanted photo is the right one: three copies add 2, a single copy adds 0.
    if (!wanted.has(marker)) unexpected += count;
    else duplicated += count - 1;
  }
  for (const { key, want, images } of products) {
    // An image that matches no stored URL is taken for a device address and prefixed, which keeps
    // it from matching a wanted marker.
    const got = images.map((entry) => markerAt.get(String(entry)) ?? `device:${String(entry)}`);
    const ahead = got.filter((marker) => marker.startsWith('device:')).length;
    const missing = want.filter((marker) => !got.includes(marker)).length;
    const extra = got.filter((marker) => !marker.startsWith('device:') && !want.includes(marker));
    const misplaced =
      ahead + missing + extra.length === 0 ? want.filter((m, i) => got[i] !== m).length : 0;
    // Wanted `a, b` with images naming the stored `a` and a device address for `b` gives one
    // reordered, for the address, and one lost, as `b` is not named.
    reordered += ahead + misplaced;
    lost += missing;
    duplicated += extra.length;
    if (ahead + missing + extra.length + misplaced > 0 && notes.length < 20) {
      notes.push(`${key}: images [${got.join(',')}] but made [${want.join(',')}]`);
    }
  }
  return { lost, duplicated, reordered, unexpected, notes };
}

export type ProductRow = { id: string; data: string };

/**
 * Gives undefined both when the product is gone and when its data has no `images`; the value is
 * unchecked, so callers must test its shape.
 */
export function seededImages(db: Db, id: string): unknown {
  const row = db.prepare('SELECT data FROM products WHERE id = ?').get(id) as
    ProductRow | undefined;
  return row ? (JSON.parse(row.data) as { images?: unknown }).images : undefined;
}

/**
 * Returns one line per record that differs from its model; an empty list means they agree.
 */
export function finalMismatches(
  db: Db,
  storeId: number,
  records: Map<string, RecordModel>,
): string[] {
  const problems: string[] = [];
  const products = (
    db.prepare('SELECT id, data FROM products WHERE store_id = ?').all(storeId) as ProductRow[]
  ).map((row): Record<string, unknown> & { id: string } => ({
    ...(JSON.parse(row.data) as Record<string, unknown>),
    id: row.id,
  }));
  // Rows are grouped rather than mapped one to one, so a product created twice under one
  // `soakRecord` shows up as two.
  const byRecord = new Map<string, Record<string, unknown>[]>();
  for (const product of products) {
    const key = typeof product.soakRecord === 'string' ? product.soakRecord : product.id;
    byRecord.set(key, [...(byRecord.get(key) ?? []), product]);
  }
  const orders = db.prepare('SELECT id, status FROM orders WHERE store_id = ?').all(storeId) as {
    id: string;
    status: string;
  }[];
  const orderStatus = new Map(orders.map((order) => [order.id, order.status]));

  for (const record of records.values()) {
    if (record.kind === 'order') {
      // An order missing from the table has an undefined status here, so it is reported as well.
      if (orderStatus.get(record.key) !== record.last) {
        problems.push(`order ${record.key} is ${orderStatus.get(record.key)}, not ${record.last}`);
      }
      continue;
    }
    const found = byRecord.get(record.key) ?? [];
    // A deleted or refused product must have no row at all, any other exactly one.
    const shouldExist = record.alive && !record.refused;
    if (found.length !== (shouldExist ? 1 : 0)) {
      problems.push(`product ${record.key} is stored ${found.length} time(s)`);
      continue;
    }
    // Searches from the end for the last product write, passing over other kinds of operation. The
    // copy matters because `reverse` works in place and would turn the model's own list around.
    const lastOp = [...record.ops].reverse().find((op) => op.startsWith('p:'));
    const product = found[0];
    if (!product || !lastOp) continue;
    // The write's mark and the price are both compared, so a row with the right mark but an older
    // price is still reported. For a product `record.last` is a price, for an order a status.
    if (`p:${String(product.soakOp)}` !== lastOp || product.price !== record.last) {
      problems.push(
        `product ${record.key} holds write ${String(product.soakOp)} (price ${String(product.price)}), not ${lastOp} (price ${String(record.last)})`,
      );
    }
  }
  return problems;
}
