import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { DiskBlobs, MemoryBlobs, TooLargeError, type BlobStore } from './blobs';

const dir = mkdtempSync(path.join(os.tmpdir(), 'blobs-'));
after(() => rmSync(dir, { recursive: true, force: true }));

async function* chunks(parts: Uint8Array[], failAfter?: number) {
  for (const [i, part] of parts.entries()) {
    if (i === failAfter) throw new Error('connection reset');
    yield part;
  }
}

const parts = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5])];
const md5 = createHash('md5')
  .update(new Uint8Array([1, 2, 3, 4, 5]))
  .digest('hex');

for (const [name, store, staged] of [
  ['on disk', new DiskBlobs(dir), () => readdirSync(path.join(dir, 'staging'))],
  ['in memory', new MemoryBlobs(), null],
] as [string, BlobStore, (() => string[]) | null][]) {
  describe(`blobs ${name}`, () => {
    it('stages a stream with its size and hash, and serves it once committed', async () => {
      const result = await store.stageStream(chunks(parts), 5);
      assert.deepEqual([result.size, result.md5], [5, md5]);
      const id = randomUUID();
      await store.commit(result.key, id);
      assert.deepEqual(await store.read(id), new Uint8Array([1, 2, 3, 4, 5]));
      await store.remove(id);
      assert.equal(await store.read(id), null);
      if (staged) assert.deepEqual(staged(), []);
    });

    for (const [what, run, error] of [
      ['a body over the bound', () => store.stageStream(chunks(parts), 4), TooLargeError],
      ['a body cut off midway', () => store.stageStream(chunks(parts, 1), 100), Error],
    ] as const) {
      it(`leaves nothing behind for ${what}`, async () => {
        await assert.rejects(run(), error);
        if (staged) assert.deepEqual(staged(), []);
      });
    }
  });
}
