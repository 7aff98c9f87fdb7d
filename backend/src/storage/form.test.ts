/*
 * Feeds hand-built multipart bodies to `readFormFile` in chunks of chosen sizes and checks the
 * fields, the file's bytes and the errors that come out. `form` builds a body, `chunked` serves it
 * while recording how far it was pulled and whether it was released, and `collect` drains the
 * file's stream. The last test calls `formBoundary` alone, without a body.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FormError, formBoundary, readFormFile } from './form';

const BOUNDARY = '----formdata-undici-0123456789';

function form(parts: { head: string; body: Uint8Array | string }[], boundary = BOUNDARY, end = true) {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    // The CRLF after a body belongs to the delimiter that follows it, so the reader has to give
    // the body back without it.
    pieces.push(
      Buffer.from(`--${boundary}\r\n${part.head}\r\n\r\n`),
      Buffer.from(part.body),
      Buffer.from('\r\n'),
    );
  }
  if (end) pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}

/** The bytes in chunks of `size`, counting how many chunks were pulled. */
function chunked(bytes: Buffer, size: number) {
  const pulled = { chunks: 0, returned: false };
  const source: AsyncIterable<Uint8Array> = {
    [Symbol.asyncIterator]() {
      let at = 0;
      return {
        async next() {
          if (at >= bytes.length) return { done: true, value: undefined };
          pulled.chunks++;
          const chunk = bytes.subarray(at, at + size);
          at += size;
          return { done: false, value: chunk };
        },
        // `Pull.close` calls this through `iterator.return?.()`, so the flag shows that the reader
        // let go of the source.
        async return() {
          pulled.returned = true;
          return { done: true, value: undefined };
        },
      };
    },
  };
  return { source, pulled };
}

async function collect(chunks: AsyncIterable<Uint8Array>) {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts);
}

// What the hosted API's client sends for a Blob: the cache field, then the file under an empty name.
const FILE = Buffer.concat([
  Buffer.from('\x89PNG\r\n'),
  Buffer.from(`\r\n--${BOUNDARY.slice(0, 10)}`),
  Buffer.alloc(3000, 7),
]);
/**
 * `FILE` holds a CRLF, `--` and the first ten characters of the boundary: a false start of the
 * delimiter, which must come out as file content.
 */
const CLIENT_FORM = form([
  { head: 'Content-Disposition: form-data; name="cacheControl"', body: '3600' },
  { head: 'Content-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: image/png', body: FILE },
]);

describe('reading the file of a form', () => {
  // Chunks of one byte split every marker across pulls, while the full length delivers the whole
  // form in one.
  for (const size of [1, 7, 73, 1024, CLIENT_FORM.length]) {
    it(`gives the file and the fields before it, in chunks of ${size} bytes`, async () => {
      const { source } = chunked(CLIENT_FORM, size);
      const file = await readFormFile(source, BOUNDARY);
      assert.deepEqual([...file.fields], [['cacheControl', '3600']]);
      assert.equal(file.contentType, 'image/png');
      assert.deepEqual(await collect(file.chunks), FILE);
    });
  }

  it('reads no further than the file asks for, and leaves the body whole when stopped', async () => {
    const big = form([
      { head: 'Content-Disposition: form-data; name=""; filename="blob"', body: Buffer.alloc(100_000) },
    ]);
    const { source, pulled } = chunked(big, 1000);
    const file = await readFormFile(source, BOUNDARY);
    // The boundary line and the part's head take 94 bytes, so the first 1000-byte chunk is enough
    // to find the file.
    assert.equal(pulled.chunks, 1);
    // The first piece needs no further pull: of the 906 bytes left, 33 are held back as a possible
    // delimiter start and 873 are yielded. `break` then runs the `finally` of `fileBytes`, which
    // closes the source.
    for await (const chunk of file.chunks) {
      assert.ok(chunk.byteLength > 0);
      break;
    }
    assert.ok(pulled.chunks <= 2, `pulled ${pulled.chunks}`);
    assert.equal(pulled.returned, true);
  });

  // Each row is a test name, a body and the expected message. The sizes pass `FORM_LIMITS`: a head
  // of over 20,000 bytes against 8192, a field of 17 KiB against 16, and 20 fields against 16,
  // where the seventeenth part throws. Cutting 20 bytes off leaves 16 of the closing line's 36,
  // too few to complete the delimiter.
  const broken: [string, Buffer, RegExp][] = [
    [
      'a form without a file',
      form([{ head: 'Content-Disposition: form-data; name="a"', body: 'b' }]),
      /holds no file/,
    ],
    [
      'a form cut off inside the file',
      form([{ head: 'Content-Disposition: form-data; name=""; filename="x"', body: 'abc' }]).subarray(0, -20),
      /ends inside the file/,
    ],
    [
      'another boundary',
      form([{ head: 'Content-Disposition: form-data; name=""; filename="x"', body: 'abc' }], 'other'),
      /start with its boundary/,
    ],
    [
      'a head without end',
      Buffer.concat([
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="a"; x="`),
        Buffer.alloc(20_000, 97),
      ]),
      /too long a head/,
    ],
    [
      'a field too long',
      form([{ head: 'Content-Disposition: form-data; name="a"', body: Buffer.alloc(17 * 1024, 97) }]),
      /field of the form is too long/,
    ],
    [
      'too many fields',
      form(
        Array.from({ length: 20 }, () => ({ head: 'Content-Disposition: form-data; name="a"', body: 'b' })),
      ),
      /too many parts/,
    ],
    ['a part that is no form data', form([{ head: 'Content-Type: text/plain', body: 'b' }]), /not form data/],
  ];
  for (const [name, bytes, message] of broken) {
    it(`refuses ${name}`, async () => {
      const { source, pulled } = chunked(bytes, 512);
      // The stream has to be drained too: a form cut off inside its file resolves at first and
      // throws only while the file is read.
      await assert.rejects(
        readFormFile(source, BOUNDARY).then((file) => collect(file.chunks)),
        (error: unknown) => error instanceof FormError && message.test(error.message),
      );
      assert.equal(pulled.returned || pulled.chunks * 512 >= bytes.length, true);
    });
  }

  it('finds the boundary in the Content-Type, quoted or not, and nothing else', () => {
    // A boundary of 71 characters is one over the accepted 70, and one with a space counts only
    // when quoted.
    const cases: [string, string | null][] = [
      [`multipart/form-data; boundary=${BOUNDARY}`, BOUNDARY],
      ['multipart/form-data; charset=utf-8; boundary="a b:c"', 'a b:c'],
      ['Multipart/Form-Data;boundary=x', 'x'],
      ['multipart/mixed; boundary=x', null],
      ['multipart/form-data', null],
      ['multipart/form-data; boundary=', null],
      [`multipart/form-data; boundary=${'x'.repeat(71)}`, null],
      ['image/png', null],
    ];
    for (const [type, boundary] of cases) assert.equal(formBoundary(type), boundary, type);
  });
});
