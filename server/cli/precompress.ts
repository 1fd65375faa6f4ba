import path from 'node:path';

import { describeSummary, precompressBuild } from '../web-build';

/** `tsx server/cli/precompress.ts DIR`: brotli and gzip copies beside a web build's files. */
const dir = process.argv[2];
if (!dir) {
  console.error('Usage: tsx server/cli/precompress.ts WEB_BUILD_DIR');
  process.exit(1);
}
console.log(describeSummary(precompressBuild(path.resolve(dir))));
