import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Files worth compressing; pictures and fonts in compressed formats are left alone. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|wasm|ttf|otf|ico|xml)$/i;
const COPY_SUFFIXES = ['.br', '.gz'] as const;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

function filesUnder(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) found.push(full);
    }
  };
  walk(root);
  return found;
}

const isCopy = (file: string) => COPY_SUFFIXES.some((suffix) => file.endsWith(suffix));

export type PrecompressSummary = {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
};

/**
 * Writes `NAME.br` (brotli, best quality) and `NAME.gz` (gzip -9) beside every compressible file
 * of a web build, for `@fastify/static`'s `preCompressed`; a copy that would not be smaller is
 * not written, and copies left from an earlier build are replaced or removed.
 */
export function precompressBuild(root: string): PrecompressSummary {
  const summary: PrecompressSummary = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const all = filesUnder(root);
  for (const file of all) if (isCopy(file)) fs.rmSync(file);
  for (const file of all) {
    if (isCopy(file) || !COMPRESSIBLE.test(file)) continue;
    const raw = fs.readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    const brotli = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gzip = zlib.gzipSync(raw, { level: 9 });
    summary.files += 1;
    summary.bytes += raw.length;
    if (brotli.length < raw.length) {
      fs.writeFileSync(`${file}.br`, brotli);
      summary.brotliBytes += brotli.length;
    }
    if (gzip.length < raw.length) {
      fs.writeFileSync(`${file}.gz`, gzip);
      summary.gzipBytes += gzip.length;
    }
  }
  return summary;
}

export function describeSummary(summary: PrecompressSummary): string {
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
  return `Precompressed ${summary.files} files of ${kb(summary.bytes)}: ${kb(summary.brotliBytes)} as brotli, ${kb(summary.gzipBytes)} as gzip.`;
}

/**
 * Removes compressed copies older than their file, or without one: a build exported again
 * without the compression step would otherwise be served from the earlier build's copies.
 */
export function pruneStaleCopies(root: string): number {
  let removed = 0;
  for (const file of filesUnder(root)) {
    if (!isCopy(file)) continue;
    const original = file.slice(0, -3);
    const source = fs.statSync(original, { throwIfNoEntry: false });
    if (!source || source.mtimeMs > fs.statSync(file).mtimeMs) {
      fs.rmSync(file);
      removed += 1;
    }
  }
  return removed;
}

/** Expo names its bundles by their content hash, so those never change under their name. */
export function staticHeaders(
  response: { setHeader: (name: string, value: string) => unknown },
  filePath: string,
): void {
  response.setHeader('Vary', 'Accept-Encoding');
  const relative = filePath.split(path.sep).join('/');
  response.setHeader(
    'Cache-Control',
    relative.includes('/_expo/static/')
      ? 'public, max-age=31536000, immutable'
      : 'public, max-age=0',
  );
}
