import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A kept photo's file: the SHA-256 of its bytes and its extension. */
const FILE_PATTERN = /^[0-9a-f]{64}\.(?:jpg|png|webp)$/;
const INCOMING_PREFIX = '.incoming-';

/** Where a database's photos live: beside its file; a throwaway database gets a throwaway folder. */
export function uploadsDirOf(dbPath: string): string | null {
  return dbPath === ':memory:' ? null : `${path.resolve(dbPath)}-uploads`;
}

export type Received = { sha256: string; size: number; head: Buffer };

/**
 * Uploaded photos as files named by the SHA-256 of their bytes, the record of each in SQLite.
 * Files are written through the thread pool, so a large photo never holds the event loop, and a
 * file is only ever added whole (written, synced, then renamed into place): its name is its
 * content, so the same photo stored twice is one file.
 */
export class UploadFiles {
  readonly dir: string;
  private readonly throwaway: boolean;

  constructor(dir: string | null) {
    this.throwaway = dir === null;
    this.dir = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'shop-uploads-'));
    fs.mkdirSync(this.dir, { recursive: true });
    // Left by a server stopped mid-upload.
    for (const name of fs.readdirSync(this.dir)) {
      if (name.startsWith(INCOMING_PREFIX)) fs.rmSync(path.join(this.dir, name), { force: true });
    }
  }

  /** A fresh path for a file on its way in; `discard` removes it whatever became of it. */
  incoming(): string {
    return path.join(this.dir, `${INCOMING_PREFIX}${randomBytes(12).toString('hex')}`);
  }

  async discard(...files: string[]): Promise<void> {
    await Promise.all(files.map((file) => fs.promises.rm(file, { force: true })));
  }

  /** Writes a stream to `file` as it comes, with the SHA-256, size and first bytes of what came. */
  async receive(stream: Readable, file: string, headBytes: number): Promise<Received> {
    const hash = createHash('sha256');
    const head: Buffer[] = [];
    let size = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        if (size < headBytes) head.push(chunk.subarray(0, headBytes - size));
        size += chunk.length;
        done(null, chunk);
      },
    });
    await pipeline(stream, tap, fs.createWriteStream(file));
    return { sha256: hash.digest('hex'), size, head: Buffer.concat(head) };
  }

  /** Writes bytes to `file` and syncs them, so a record committed after it finds them there. */
  async writeSynced(file: string, bytes: Buffer): Promise<void> {
    const handle = await fs.promises.open(file, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** Moves a synced file into place under its content's name (a rename: no bytes copied). */
  keep(file: string, sha256: string, extension: string): string {
    const name = `${sha256}.${extension}`;
    fs.renameSync(file, path.join(this.dir, name));
    return name;
  }

  /** The path of a kept file, or null for a name that could not be one. */
  pathOf(name: string): string | null {
    return FILE_PATTERN.test(name) ? path.join(this.dir, name) : null;
  }

  close(): void {
    if (this.throwaway) fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

export const sha256Of = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
