/*
 * Backs file and folder handles with real paths under one temporary folder, made when the module
 * loads. Parts are resolved once to a disk path and handed back as file URIs, so one entry can
 * start the path of the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * expo-file-system's File, Directory and Paths over a temporary folder of the real disk, for
 * tests in Node: as much of the new API as the app uses.
 *
 * Use: jest.mock('expo-file-system', () => jest.requireActual('@/test/fake-file-system'))
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'device-'));

type Part = string | Entry;

function joined(parts: Part[]): string {
  const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  const base = first?.startsWith('file:') ? fileURLToPath(first) : (first ?? root);
  return path.join(base, ...rest);
}

class Entry {
  protected readonly where: string;
  constructor(...parts: Part[]) {
    this.where = joined(parts);
  }
  get uri(): string {
    return pathToFileURL(this.where).href;
  }
  get exists(): boolean {
    return fs.existsSync(this.where);
  }
}

export class File extends Entry {
  async copy(destination: File): Promise<void> {
    fs.copyFileSync(this.where, fileURLToPath(destination.uri));
  }
  delete(): void {
    fs.rmSync(this.where);
  }
}

export class Directory extends Entry {
  get uri(): string {
    return `${super.uri}/`;
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    // Without idempotent, an existing folder reaches mkdirSync, which throws unless intermediates
    // is set.
    if (this.exists && options.idempotent) return;
    fs.mkdirSync(this.where, { recursive: options.intermediates ?? false });
  }
  delete(): void {
    fs.rmSync(this.where, { recursive: true });
  }
}

export const Paths = {
  get document(): Directory {
    const documents = new Directory(root, 'documents');
    documents.create({ intermediates: true, idempotent: true });
    return documents;
  },
};
