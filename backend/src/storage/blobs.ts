import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Object bytes, keyed by the object row's uuid and never by its name, so no request text ever
 * becomes a file path. A write is staged first and made final only once its row is committed.
 */
export interface BlobStore {
  stage(bytes: Uint8Array): Promise<string>;
  commit(stageKey: string, id: string): Promise<void>;
  discard(stageKey: string): Promise<void>;
  read(id: string): Promise<Uint8Array | null>;
  remove(id: string): Promise<void>;
  /** A copy for a cloned database (memory stores only). */
  copy(): BlobStore;
}

function checked(id: string) {
  if (!ID.test(id)) throw new Error('Not an object id');
  return id;
}

export class MemoryBlobs implements BlobStore {
  constructor(
    private readonly bytes = new Map<string, Uint8Array>(),
    private readonly staged = new Map<string, Uint8Array>(),
  ) {}
  async stage(bytes: Uint8Array) {
    const key = randomUUID();
    this.staged.set(key, bytes);
    return key;
  }
  async commit(stageKey: string, id: string) {
    const bytes = this.staged.get(stageKey);
    this.staged.delete(stageKey);
    if (bytes) this.bytes.set(checked(id), bytes);
  }
  async discard(stageKey: string) {
    this.staged.delete(stageKey);
  }
  async read(id: string) {
    return this.bytes.get(id) ?? null;
  }
  async remove(id: string) {
    this.bytes.delete(id);
  }
  copy() {
    return new MemoryBlobs(new Map(this.bytes));
  }
}

export class DiskBlobs implements BlobStore {
  /** Opened by the server that holds the data directory's lock, so staged files are left-overs. */
  constructor(private readonly dir: string) {
    const staging = path.join(dir, 'staging');
    // Writes staged by a server that was killed before their rows were committed.
    rmSync(staging, { recursive: true, force: true });
    mkdirSync(staging, { recursive: true, mode: 0o700 });
  }
  private file(id: string) {
    return path.join(this.dir, checked(id));
  }
  async stage(bytes: Uint8Array) {
    const key = randomUUID();
    const file = path.join(this.dir, 'staging', key);
    try {
      await writeFile(file, bytes, { mode: 0o600 });
    } catch (error) {
      // A full disk leaves a cut-off file behind.
      await rm(file, { force: true });
      throw error;
    }
    return key;
  }
  async commit(stageKey: string, id: string) {
    await rename(path.join(this.dir, 'staging', checked(stageKey)), this.file(id));
  }
  async discard(stageKey: string) {
    await rm(path.join(this.dir, 'staging', checked(stageKey)), { force: true });
  }
  async read(id: string) {
    try {
      return new Uint8Array(await readFile(this.file(id)));
    } catch {
      return null;
    }
  }
  async remove(id: string) {
    await rm(this.file(id), { force: true });
  }
  copy(): BlobStore {
    throw new Error('Only in-memory backends are cloned');
  }
}
