/*
 * Adds a merchant with a store, or revokes a merchant's sign-ins, straight in the database file.
 * The first positional argument picks the command, and anything unusable throws the usage text,
 * which ends the process with code 1.
 */
import { parseArgs } from 'node:util';

import { DEFAULT_DB_PATH, openDatabase } from '../db';
import { addMerchant, revokeMerchantTokens } from '../merchants';

const USAGE = `Usage:
  npm run merchant -- add --email E --password P --name N --store-name S --slug SLUG [--db PATH]
  npm run merchant -- revoke --email E [--db PATH]`;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      name: { type: 'string' },
      'store-name': { type: 'string' },
      slug: { type: 'string' },
      db: { type: 'string' },
    },
  });
  const [command] = positionals;
  // Unknown options have already been refused by parseArgs, but the command itself is checked only
  // after the database is open.
  const db = openDatabase(values.db ?? DEFAULT_DB_PATH);
  try {
    if (command === 'add') {
      const { email, password, name, slug } = values;
      const storeName = values['store-name'];
      // An empty text counts as missing, so --name "" gets the usage text as well.
      if (!email || !password || !name || !storeName || !slug) throw new Error(USAGE);
      await addMerchant(db, { email, password, name, storeName, slug }, new Date());
      console.log(`Added ${email.trim().toLowerCase()} for the store "${storeName}" (${slug}).`);
    } else if (command === 'revoke') {
      if (!values.email) throw new Error(USAGE);
      const count = revokeMerchantTokens(db, values.email, new Date());
      console.log(`Revoked ${count} sign-in${count === 1 ? '' : 's'} of ${values.email}.`);
    } else {
      throw new Error(USAGE);
    }
  } finally {
    // Runs before the rejection reaches the handler below, whose process.exit would otherwise end
    // the process with the database still open.
    db.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
