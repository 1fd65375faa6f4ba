import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema changes, applied in order at start. A database remembers how many it has taken
 * (`user_version`), so an old demo database is brought forward instead of being thrown away.
 * Append new steps; never edit one that has shipped.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: stores, merchants and their sign-in tokens
  `CREATE TABLE stores (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     slug TEXT NOT NULL UNIQUE
   );
   CREATE TABLE merchants (
     id INTEGER PRIMARY KEY,
     store_id INTEGER NOT NULL REFERENCES stores(id),
     name TEXT NOT NULL,
     email TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     merchant_id INTEGER NOT NULL REFERENCES merchants(id),
     created_at TEXT NOT NULL,
     revoked_at TEXT
   );
   CREATE INDEX tokens_merchant ON tokens(merchant_id);`,
  // 2: the catalogue; the record itself is JSON so fields the app adds later survive untouched
  `CREATE TABLE products (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     store_id INTEGER NOT NULL REFERENCES stores(id),
     data TEXT NOT NULL,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE INDEX products_store ON products(store_id, seq);`,
  // 3: orders, with the columns the analytics add up kept outside the JSON
  `CREATE TABLE orders (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     store_id INTEGER NOT NULL REFERENCES stores(id),
     order_number TEXT NOT NULL,
     status TEXT NOT NULL,
     total REAL NOT NULL,
     customer_key TEXT,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     data TEXT NOT NULL
   );
   CREATE INDEX orders_store_created ON orders(store_id, created_at);
   CREATE TABLE order_items (
     order_seq INTEGER NOT NULL REFERENCES orders(seq) ON DELETE CASCADE,
     product_id TEXT,
     name TEXT NOT NULL,
     quantity REAL NOT NULL,
     price REAL NOT NULL
   );
   CREATE INDEX order_items_order ON order_items(order_seq);`,
  // 4: images the back-end serves itself under /uploads/
  `CREATE TABLE uploads (
     name TEXT PRIMARY KEY,
     mime TEXT NOT NULL,
     bytes BLOB NOT NULL
   );`,
  // 5: answers to writes that carried an Idempotency-Key
  `CREATE TABLE idempotent_answers (
     merchant_id INTEGER NOT NULL REFERENCES merchants(id),
     key TEXT NOT NULL,
     fingerprint TEXT NOT NULL,
     status INTEGER NOT NULL,
     body TEXT NOT NULL,
     created_at TEXT NOT NULL,
     PRIMARY KEY (merchant_id, key)
   );`,
  // 6: covering indexes, so the analytics of a large shop read no order rows
  `DROP INDEX orders_store_created;
   CREATE INDEX orders_store_created ON orders(store_id, created_at, status, total, customer_key);
   CREATE INDEX orders_store_status ON orders(store_id, status);`,
  // 7: who uploaded each image, so merchants list only their own (seeded pictures have no owner)
  `ALTER TABLE uploads ADD COLUMN merchant_id INTEGER REFERENCES merchants(id);
   ALTER TABLE uploads ADD COLUMN created_at TEXT;
   CREATE INDEX uploads_merchant ON uploads(merchant_id, created_at);`,
  // 8: sign-ins end after a time without use
  `ALTER TABLE tokens ADD COLUMN last_used_at TEXT;
   UPDATE tokens SET last_used_at = created_at;
   CREATE INDEX tokens_last_used ON tokens(last_used_at);`,
  // 9: the purge of old idempotent answers finds them by time, not by reading every one
  `CREATE INDEX idempotent_answers_created ON idempotent_answers(created_at);`,
  // 10: what each store's catalogue holds, kept by triggers (any connection, any write path), so
  // the store limits are checked without counting; orders paged by time and seq on an index
  `CREATE TABLE store_usage (
     store_id INTEGER PRIMARY KEY REFERENCES stores(id),
     products INTEGER NOT NULL DEFAULT 0,
     product_bytes INTEGER NOT NULL DEFAULT 0
   );
   INSERT INTO store_usage (store_id, products, product_bytes)
     SELECT store_id, count(*), sum(length(CAST(data AS BLOB))) FROM products GROUP BY store_id;
   CREATE TRIGGER products_usage_insert AFTER INSERT ON products BEGIN
     INSERT OR IGNORE INTO store_usage (store_id) VALUES (NEW.store_id);
     UPDATE store_usage SET products = products + 1,
       product_bytes = product_bytes + length(CAST(NEW.data AS BLOB))
       WHERE store_id = NEW.store_id;
   END;
   CREATE TRIGGER products_usage_delete AFTER DELETE ON products BEGIN
     UPDATE store_usage SET products = products - 1,
       product_bytes = product_bytes - length(CAST(OLD.data AS BLOB))
       WHERE store_id = OLD.store_id;
   END;
   CREATE TRIGGER products_usage_update AFTER UPDATE OF data, store_id ON products BEGIN
     UPDATE store_usage SET products = products - 1,
       product_bytes = product_bytes - length(CAST(OLD.data AS BLOB))
       WHERE store_id = OLD.store_id;
     INSERT OR IGNORE INTO store_usage (store_id) VALUES (NEW.store_id);
     UPDATE store_usage SET products = products + 1,
       product_bytes = product_bytes + length(CAST(NEW.data AS BLOB))
       WHERE store_id = NEW.store_id;
   END;
   CREATE INDEX orders_store_placed ON orders(store_id, created_at, seq);`,
  // 11: uploaded photos kept as files named by their content (the seeded ones stay in `bytes`)
  `ALTER TABLE uploads ADD COLUMN file TEXT;
   ALTER TABLE uploads ADD COLUMN size INTEGER;`,
  // 12: the Store Hub's own records: stock locations and movements, customers' notes, payouts.
  // A product's stock outside its first location is held here; the first location ("Main WH")
  // holds the rest of `inventory`, so every product keeps the stock it had.
  `CREATE TABLE locations (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     store_id INTEGER NOT NULL REFERENCES stores(id),
     name TEXT NOT NULL,
     name_key TEXT NOT NULL,
     created_at TEXT NOT NULL,
     UNIQUE (store_id, name_key)
   );
   INSERT INTO locations (id, store_id, name, name_key, created_at)
     SELECT 'loc-main-' || id, id, 'Main WH', 'main wh', strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     FROM stores;
   CREATE TRIGGER stores_main_location AFTER INSERT ON stores BEGIN
     INSERT INTO locations (id, store_id, name, name_key, created_at)
     VALUES ('loc-main-' || NEW.id, NEW.id, 'Main WH', 'main wh',
             strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
   END;
   CREATE TABLE location_stock (
     location_seq INTEGER NOT NULL REFERENCES locations(seq),
     product_id TEXT NOT NULL,
     quantity INTEGER NOT NULL,
     PRIMARY KEY (location_seq, product_id)
   );
   CREATE TABLE stock_movements (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     store_id INTEGER NOT NULL REFERENCES stores(id),
     product_id TEXT NOT NULL,
     delta INTEGER NOT NULL,
     kind TEXT NOT NULL,
     reason TEXT NOT NULL,
     by_name TEXT,
     at TEXT NOT NULL
   );
   CREATE INDEX stock_movements_product ON stock_movements(store_id, product_id, seq);
   CREATE TABLE customer_notes (
     store_id INTEGER NOT NULL REFERENCES stores(id),
     customer_key TEXT NOT NULL,
     notes TEXT NOT NULL DEFAULT '',
     tags TEXT NOT NULL DEFAULT '[]',
     blocked INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (store_id, customer_key)
   );
   CREATE INDEX orders_store_customer ON orders(store_id, customer_key, created_at);
   CREATE TABLE payouts (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     store_id INTEGER NOT NULL REFERENCES stores(id),
     amount REAL NOT NULL,
     method TEXT NOT NULL,
     status TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX payouts_store ON payouts(store_id, created_at);`,
  // 13: staff: every merchant row is a member of its store, with a role and permissions; the one
  // who made the store is its OWNER, and a store has exactly one
  `ALTER TABLE merchants ADD COLUMN role TEXT NOT NULL DEFAULT 'OWNER';
   ALTER TABLE merchants ADD COLUMN can_edit_products INTEGER NOT NULL DEFAULT 1;
   ALTER TABLE merchants ADD COLUMN can_manage_orders INTEGER NOT NULL DEFAULT 1;
   ALTER TABLE merchants ADD COLUMN can_view_finance INTEGER NOT NULL DEFAULT 1;
   ALTER TABLE merchants ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
   ALTER TABLE merchants ADD COLUMN removed_at TEXT;
   CREATE UNIQUE INDEX merchants_one_owner ON merchants(store_id) WHERE role = 'OWNER';
   CREATE INDEX merchants_store ON merchants(store_id);`,
  // 14: the shop's discount coupons; codes are stored in capitals, unique per store
  `CREATE TABLE coupons (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     store_id INTEGER NOT NULL REFERENCES stores(id),
     code TEXT NOT NULL,
     discount_type TEXT NOT NULL,
     value REAL NOT NULL,
     expiry_date TEXT NOT NULL,
     is_active INTEGER NOT NULL,
     usage_count INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL,
     UNIQUE (store_id, code)
   );`,
  // 15: customers' reviews of the shop's products, with the shop's one reply
  `CREATE TABLE reviews (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     store_id INTEGER NOT NULL REFERENCES stores(id),
     product_id TEXT,
     product_name TEXT NOT NULL,
     name TEXT NOT NULL,
     rating INTEGER NOT NULL,
     comment TEXT NOT NULL,
     reply TEXT,
     status TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX reviews_store ON reviews(store_id, created_at);`,
  // 16: the notifications log, and which products have been told as low on stock (so a product
  // is told once each time it falls, not on every sale below the level)
  `CREATE TABLE notifications (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     store_id INTEGER NOT NULL REFERENCES stores(id),
     type TEXT NOT NULL,
     title TEXT NOT NULL,
     message TEXT NOT NULL,
     target_kind TEXT,
     target_id TEXT,
     dedupe_key TEXT,
     read INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL,
     UNIQUE (store_id, dedupe_key)
   );
   CREATE INDEX notifications_store ON notifications(store_id, seq);
   CREATE TABLE low_stock_told (
     store_id INTEGER NOT NULL REFERENCES stores(id),
     product_id TEXT NOT NULL,
     PRIMARY KEY (store_id, product_id)
   );`,
  // 17: orders placed through the storefront and by the merchant: the next order number of each
  // store, and the storefront's idempotent answers (a shopper has no merchant row to key them by)
  `CREATE TABLE order_counters (
     store_id INTEGER PRIMARY KEY REFERENCES stores(id),
     last_number INTEGER NOT NULL
   );
   CREATE TABLE storefront_answers (
     store_id INTEGER NOT NULL REFERENCES stores(id),
     client TEXT NOT NULL,
     key TEXT NOT NULL,
     fingerprint TEXT NOT NULL,
     status INTEGER NOT NULL,
     body TEXT NOT NULL,
     created_at TEXT NOT NULL,
     PRIMARY KEY (store_id, client, key)
   );
   CREATE INDEX storefront_answers_created ON storefront_answers(created_at);`,
  // 18: what happened in each shop, kept a day for live streams that reconnect
  `CREATE TABLE shop_events (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     store_id INTEGER NOT NULL REFERENCES stores(id),
     type TEXT NOT NULL,
     record TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX shop_events_store ON shop_events(store_id, id);
   CREATE INDEX shop_events_created ON shop_events(created_at);`,
  // 19: phones that want a push for each new order; a token belongs to one sign-in at a time,
  // and gets nothing once that sign-in has ended
  `CREATE TABLE push_devices (
     token TEXT PRIMARY KEY,
     merchant_id INTEGER NOT NULL REFERENCES merchants(id),
     token_hash TEXT NOT NULL,
     platform TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX push_devices_merchant ON push_devices(merchant_id);`,
  // 20: what happens to an order after it is placed: parcels sent, notes, refunds, its history
  `CREATE TABLE fulfillments (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     store_id INTEGER NOT NULL REFERENCES stores(id),
     order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
     carrier TEXT NOT NULL,
     tracking_number TEXT NOT NULL,
     tracking_url TEXT,
     created_at TEXT NOT NULL
   );
   CREATE INDEX fulfillments_order ON fulfillments(order_id, seq);
   CREATE TABLE order_notes (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     store_id INTEGER NOT NULL REFERENCES stores(id),
     order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
     text TEXT NOT NULL,
     visibility TEXT NOT NULL,
     by_name TEXT,
     created_at TEXT NOT NULL
   );
   CREATE INDEX order_notes_order ON order_notes(order_id, seq);
   CREATE TABLE refunds (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     store_id INTEGER NOT NULL REFERENCES stores(id),
     order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
     amount REAL NOT NULL,
     reason TEXT,
     restock TEXT NOT NULL,
     by_name TEXT,
     created_at TEXT NOT NULL
   );
   CREATE INDEX refunds_order ON refunds(order_id, seq);
   CREATE INDEX refunds_store_created ON refunds(store_id, created_at);
   CREATE TABLE order_events (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     store_id INTEGER NOT NULL REFERENCES stores(id),
     order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     text TEXT NOT NULL,
     by_name TEXT,
     at TEXT NOT NULL
   );
   CREATE INDEX order_events_order ON order_events(order_id, seq);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `Database schema version ${current} is newer than this server knows (${MIGRATIONS.length})`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Opens (creating if needed) and migrates the database; ':memory:' gives a throwaway one. */
export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') {
    // WAL lets the merchant CLI write (add, revoke) while the server runs on the same file.
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before its answer leaves: a phone drops a queued write once
    // it is acknowledged, so a power cut must not take it back. Costs about 0.2 ms a write here
    // (server/cli/sync-cost.ts; the figures are in the README).
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** Removes a database file, its WAL companions and its photo files, for --reset. */
export function removeDatabaseFiles(dbPath: string): void {
  if (dbPath === ':memory:') return;
  for (const suffix of ['', '-wal', '-shm', '-uploads']) {
    fs.rmSync(dbPath + suffix, { force: true, recursive: true });
  }
}

export const DEFAULT_DB_PATH = path.join(__dirname, 'data', 'demo.sqlite');
