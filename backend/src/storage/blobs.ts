import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Object bytes, keyed by the object row's uuid and never by its name, so no request text ever
 * becomes a file path. A write is staged first and made final only once its row is committed.
 */
export interface BlobStore {
  stage(bytes: Uint8Array): Promise<string>;
  /**
   * Stages bytes as they arrive, hashing them on the way; past `maxBytes` it stops reading,
   * leaves nothing behind and throws `TooLargeError`.
   */
  stageStream(chunks: AsyncIterable<Uint8Array>, maxBytes: number): Promise<Staged>;
  commit(stageKey: string, id: string): Promise<void>;
  discard(stageKey: string): Promise<void>;
  read(id: string): Promise<Uint8Array | null>;
  remove(id: string): Promise<void>;
  /** A copy for a cloned database (memory stores only). */
  copy(): BlobStore;
}

export interface Staged {
  key: string;
  size: number;
  /** MD5 of the bytes in hex, the object's ETag. */
  md5: string;
}

export class TooLargeError extends Error {
  constructor() {
    super('The object exceeded the maximum allowed size');
  }
}

/** Runs every chunk through the hash and the size bound before `write` gets it. */
async function pump(
  chunks: AsyncIterable<Uint8Array>,
  maxBytes: number,
  write: (chunk: Uint8Array) => Promise<void> | void,
) {
  const hash = createHash('md5');
  let size = 0;
  for await (const chunk of chunks) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new TooLargeError();
    hash.update(chunk);
    await write(chunk);
  }
  return { size, md5: hash.digest('hex') };
}

/** Bytes at hand as a stream of one chunk. */
export async function* once(bytes: Uint8Array) {
  yield bytes;
}

/** Flushes a folder, so that a file renamed or made in it is still there after a power cut. */
async function syncFolder(dir: string) {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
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
  async stageStream(chunks: AsyncIterable<Uint8Array>, maxBytes: number) {
    const parts: Uint8Array[] = [];
    const { size, md5 } = await pump(chunks, maxBytes, (chunk) => {
      parts.push(chunk);
    });
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.byteLength;
    }
    return { key: await this.stage(bytes), size, md5 };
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
    return (await this.stageStream(once(bytes), Infinity)).key;
  }
  /** The file is flushed to the disk before this returns: an answer of success must survive a power cut. */
  async stageStream(chunks: AsyncIterable<Uint8Array>, maxBytes: number) {
    const key = randomUUID();
    const file = path.join(this.dir, 'staging', key);
    const handle = await open(file, 'wx', 0o600);
    let done = false;
    try {
      const written = await pump(chunks, maxBytes, async (chunk) => {
        await handle.write(chunk);
      });
      await handle.sync();
      done = true;
      return { key, ...written };
    } finally {
      await handle.close();
      // Too large, a cut-off body or a full disk: nothing half-written stays behind.
      if (!done) await rm(file, { force: true });
    }
  }
  async commit(stageKey: string, id: string) {
    await rename(path.join(this.dir, 'staging', checked(stageKey)), this.file(id));
    await syncFolder(this.dir);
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
    await syncFolder(this.dir);
  }
  copy(): BlobStore {
    throw new Error('Only in-memory backends are cloned');
  }
}
