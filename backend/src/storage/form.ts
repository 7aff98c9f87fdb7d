// A streaming reader of multipart/form-data for an upload: the small fields before the file are
// kept, the file's bytes are handed on as they arrive and never held whole, and nothing of the
// form is read further than the reader of the file asks for.

/** The form is not one this server reads (framing, limits); answered 400. */
export class FormError extends Error {}

export interface FormFile {
  /** Text fields that came before the file (the hosted API's client sends `cacheControl` first). */
  fields: Map<string, string>;
  /** The file part's own Content-Type, if it has one. */
  contentType: string | null;
  /** The file's bytes; throws `FormError` when the form ends before the file does. */
  chunks: AsyncIterable<Uint8Array>;
}

export interface FormLimits {
  /** Bytes of the head of one part. */
  headBytes: number;
  /** Bytes of one text field. */
  fieldBytes: number;
  /** Parts before the file. */
  fieldsBefore: number;
}

export const FORM_LIMITS: FormLimits = { headBytes: 8 * 1024, fieldBytes: 16 * 1024, fieldsBefore: 16 };

/** The boundary of a multipart/form-data Content-Type, or null. */
export function formBoundary(contentType: string): string | null {
  if (!/^multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))\s*(?:;|$)/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  return boundary && /^[0-9A-Za-z'()+_,\-./:=? ]+$/.test(boundary) && !boundary.endsWith(' ')
    ? boundary
    : null;
}

const CRLF = Buffer.from('\r\n');
const HEAD_END = Buffer.from('\r\n\r\n');

function headerValue(head: string, name: string) {
  const line = head.split('\r\n').find((l) => l.toLowerCase().startsWith(`${name}:`));
  return line === undefined ? null : line.slice(name.length + 1).trim();
}

function parameter(disposition: string, name: string) {
  const match = new RegExp(`;\\s*${name}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i').exec(disposition);
  if (!match) return null;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2];
}

/**
 * Pulls bytes from `source` one chunk at a time. Stopping early (`return()`) ends this reader
 * without destroying the source, so the request can still be drained and answered.
 */
class Pull {
  private buffer: Buffer = Buffer.alloc(0);
  private done = false;
  private readonly iterator: AsyncIterator<Uint8Array>;

  constructor(source: AsyncIterable<Uint8Array>) {
    this.iterator = source[Symbol.asyncIterator]();
  }

  get held() {
    return this.buffer;
  }

  /** Reads one more chunk into the buffer: false at the end of the body. */
  async more() {
    if (this.done) return false;
    const next = await this.iterator.next();
    if (next.done) {
      this.done = true;
      return false;
    }
    this.buffer =
      this.buffer.length === 0 ? Buffer.from(next.value) : Buffer.concat([this.buffer, next.value]);
    return true;
  }

  take(bytes: number) {
    const taken = this.buffer.subarray(0, bytes);
    this.buffer = this.buffer.subarray(bytes);
    return taken;
  }

  /** Everything up to `marker` (which is dropped), reading at most `limit` bytes before it. */
  async until(
    marker: Buffer,
    limit: number,
    tooLong: string,
    cutShort = 'The form ends before its last part',
  ) {
    for (;;) {
      const at = this.buffer.indexOf(marker);
      if (at >= 0 && at <= limit) {
        const before = Buffer.from(this.take(at));
        this.take(marker.length);
        return before;
      }
      if (this.buffer.length > limit + marker.length) throw new FormError(tooLong);
      if (!(await this.more())) throw new FormError(cutShort);
    }
  }

  async close() {
    this.done = true;
    await this.iterator.return?.();
  }
}

/**
 * Reads the form up to its first file part and returns that part's bytes as a stream. The file
 * stream ends at the part's boundary; whatever follows it is left unread.
 */
export async function readFormFile(
  source: AsyncIterable<Uint8Array>,
  boundary: string,
  limits: FormLimits = FORM_LIMITS,
): Promise<FormFile> {
  const pull = new Pull(source);
  const opening = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const fields = new Map<string, string>();
  try {
    // A preamble before the first boundary is allowed and skipped.
    const noStart = 'The form does not start with its boundary';
    await pull.until(opening, limits.headBytes, noStart, noStart);
    for (let part = 0; ; part++) {
      // After a boundary: "--" closes the form, else the line ends and a part's head follows.
      while (pull.held.length < 2) if (!(await pull.more())) throw new FormError('The form is cut short');
      if (pull.held.subarray(0, 2).toString() === '--') throw new FormError('The form holds no file');
      await pull.until(CRLF, 64, 'The form has a malformed boundary line');
      if (part >= limits.fieldsBefore) throw new FormError('The form holds too many parts');
      const head = (await pull.until(HEAD_END, limits.headBytes, 'A part of the form has too long a head'))
        .toString('utf8')
        .concat('\r\n');
      const disposition = headerValue(head, 'content-disposition') ?? '';
      if (!/^form-data\s*(;|$)/i.test(disposition))
        throw new FormError('A part of the form is not form data');
      const isFile =
        parameter(disposition, 'filename') !== null || parameter(disposition, 'filename\\*') !== null;
      if (isFile) {
        return {
          fields,
          contentType: headerValue(head, 'content-type'),
          chunks: fileBytes(pull, delimiter),
        };
      }
      const value = await pull.until(delimiter, limits.fieldBytes, 'A field of the form is too long');
      fields.set(parameter(disposition, 'name') ?? '', value.toString('utf8'));
    }
  } catch (error) {
    await pull.close();
    throw error;
  }
}

/** The part's bytes up to the delimiter; the last bytes that could start it are held back. */
async function* fileBytes(pull: Pull, delimiter: Buffer): AsyncGenerator<Uint8Array> {
  try {
    for (;;) {
      const at = pull.held.indexOf(delimiter);
      if (at >= 0) {
        if (at > 0) yield pull.take(at);
        return;
      }
      const safe = pull.held.length - (delimiter.length - 1);
      if (safe > 0) yield pull.take(safe);
      if (!(await pull.more())) throw new FormError('The form ends inside the file');
    }
  } finally {
    await pull.close();
  }
}
