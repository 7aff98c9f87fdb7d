/** What the seed needs from whoever runs it (the local server at first start, or a test). */
export interface SeedContext {
  /** Runs as the database superuser, outside every access rule. */
  sql(query: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
  /** Creates an auth user and returns its id. Without a password the user signs in by e-mail code only. */
  createUser(email: string, password?: string): Promise<string>;
  /** Stores an object (its row in storage.objects and its bytes). */
  putObject(bucket: string, path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The server's public origin, e.g. "http://127.0.0.1:54321", for direct video addresses. */
  mediaOrigin: string;
  reviewPassword: string;
  /** The moment the demo school is created; every seeded date is relative to it. */
  now: Date;
}
