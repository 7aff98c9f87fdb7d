// The backend's file storage, as far as the app uses it (signed links, photo upload, photo removal): the
// requests and the answers' reading are those of @supabase/storage-js, which the web bundle no longer carries.

type Fetch = typeof fetch;

export interface StorageBucket {
  createSignedUrl(path: string, expiresIn: number): Promise<{ data: { signedUrl: string }; error: null }>;
  upload(
    path: string,
    bytes: Uint8Array,
    options: { contentType: string; upsert: boolean; cacheControl: string },
  ): Promise<{ data: { path: string; id: unknown; fullPath: unknown }; error: null }>;
  remove(paths: string[]): Promise<{ data: unknown; error: null }>;
}

/** A refusal of the storage service, or a request that did not get through; thrown by the bucket calls. */
export class StorageFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message);
    // The names storage-js gives its errors; an answer without a message is reported by this name.
    this.name = status === undefined ? 'StorageUnknownError' : 'StorageApiError';
  }
}

function messageOf(body: unknown): string {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  for (const key of ['msg', 'message', 'error_description', 'error']) {
    if (typeof b[key] === 'string') return b[key];
  }
  const nested = b.error as { message?: unknown } | null | undefined;
  if (typeof nested === 'object' && nested !== null && typeof nested.message === 'string')
    return nested.message;
  return JSON.stringify(body);
}

/** `url` is the storage root without a trailing slash, e.g. `https://x.example/storage/v1`. */
export function createStorageClient(url: string, fetchImpl: Fetch): { from(bucket: string): StorageBucket } {
  async function request(target: string, init: RequestInit): Promise<unknown> {
    let response: Response;
    try {
      response = await fetchImpl(target, init);
    } catch (thrown) {
      throw new StorageFailure(thrown instanceof Error ? thrown.message : messageOf(thrown));
    }
    if (!response.ok) {
      const status = response.status;
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        throw new StorageFailure(response.statusText || `HTTP ${status} error`, status);
      }
      const code = (body as { code?: unknown } | null)?.code;
      throw new StorageFailure(messageOf(body), status, typeof code === 'string' ? code : undefined);
    }
    try {
      return await response.json();
    } catch (thrown) {
      throw new StorageFailure(thrown instanceof Error ? thrown.message : 'Unreadable storage answer');
    }
  }

  return {
    from(bucket) {
      // A stored path must not lead out of its bucket (e.g. through "../"), whatever the record holds.
      function objectUrl(route: string, path: string): string {
        const within = new URL(`${url}/${route}/${bucket}/`);
        const target = new URL(`${url}/${route}/${bucket}/${path.replace(/^\/+/, '')}`);
        if (target.origin !== within.origin || !target.pathname.startsWith(within.pathname)) {
          throw new StorageFailure('Object path escapes the intended bucket endpoint');
        }
        return target.href;
      }
      const json = { 'content-type': 'application/json' };

      return {
        async createSignedUrl(path, expiresIn) {
          const body = await request(objectUrl('object/sign', path), {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ expiresIn }),
          });
          const signed = (body as { signedURL?: unknown } | null)?.signedURL;
          if (typeof signed !== 'string') throw new StorageFailure('The backend returned no signed link');
          return { data: { signedUrl: encodeURI(`${url}${signed}`) }, error: null };
        },

        async upload(path, bytes, { contentType, upsert, cacheControl }) {
          const clean = path.replace(/^\/|\/$/g, '').replace(/\/+/g, '/');
          const body = (await request(objectUrl('object', clean), {
            method: 'POST',
            headers: {
              'x-upsert': String(upsert),
              'cache-control': `max-age=${cacheControl}`,
              'content-type': contentType,
            },
            body: bytes as BodyInit,
          })) as { Id?: unknown; Key?: unknown } | null;
          if (typeof body !== 'object' || body === null)
            throw new StorageFailure('The backend returned no object');
          return { data: { path: clean, id: body?.Id, fullPath: body?.Key }, error: null };
        },

        async remove(paths) {
          const body = await request(`${url}/object/${bucket}`, {
            method: 'DELETE',
            headers: json,
            body: JSON.stringify({ prefixes: paths }),
          });
          return { data: body, error: null };
        },
      };
    },
  };
}
