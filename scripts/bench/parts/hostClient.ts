// The benchmark's backend in a process of its own, and students signed in to it each with a
// client of its own.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import ws from 'ws';

/**
 * Three levels up from scripts/bench/parts is the repository root; the child's relative script
 * path resolves against it.
 */
const root = path.resolve(__dirname, '..', '..', '..');

export interface Ready {
  url: string;
  publishableKey: string;
  serviceKey: string;
  /**
   * One address per generated student, in order: with 3 students, elev1 to elev3. The seeded demo
   * accounts are not listed.
   */
  emails: string[];
}

/**
 * `userId` is the auth user's id, which loadHost.ts generates separately from the id of the
 * student's own row.
 */
export interface Student {
  client: SupabaseClient;
  userId: string;
}

/** The benchmark's backend in a process of its own; `env` picks its engine (BENCH_DATABASE_URL). */
export function startHost(
  students: number,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; ready: Ready }> {
  // `env` is spread last, so its entries win over inherited variables and over BENCH_STUDENTS.
  // Stdout is piped because the ready line arrives there; stderr goes straight to the parent's.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('scripts', 'bench', 'parts', 'loadHost.ts')],
    {
      cwd: root,
      env: { ...process.env, BENCH_STUDENTS: String(students), ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The first outcome settles the promise: an exit before the ready line rejects, a later one
  // changes nothing here. Stopping the child is left to the caller.
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The benchmark backend stopped (exit code ${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // Other output is skipped. The match is on the raw text, so `event` has to stay the first
      // key of the JSON line.
      if (!line.startsWith('{"event":"ready"')) return;
      resolve({ child, ready: JSON.parse(line) as Ready });
    });
  });
}

/** fetch over one keep-alive agent, so that a student has a browser's six connections and no more. */
function agentFetch(agent: http.Agent): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      const request = http.request(url, { method: init?.method ?? 'GET', headers, agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const status = response.statusCode ?? 500;
          // The Response constructor throws if a 204 or 304 is given a body, even an empty one.
          const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
          const out = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) out.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          resolve(new Response(body, { status, headers: out }));
        });
      });
      request.on('error', reject);
      request.end(typeof init?.body === 'string' || init?.body instanceof Uint8Array ? init.body : undefined);
    });
}

export async function signIn(ready: Ready, email: string): Promise<Student> {
  // The session lives in this client's memory alone, so many students can share one process. Each
  // gets an agent of its own: 300 students may hold up to 1,800 sockets.
  const client = createClient(ready.url, ready.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
    global: { fetch: agentFetch(new http.Agent({ keepAlive: true, maxSockets: 6 })) },
  });
  // The code has to be requested before the outbox is read. An unknown address gives an error
  // instead of a new account.
  const sent = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
  if (sent.error) throw new Error(`Could not request a code for ${email}: ${sent.error.message}`);
  const outbox = await fetch(`${ready.url}/__dev/outbox?email=${encodeURIComponent(email)}`, {
    headers: { apikey: ready.serviceKey },
  });
  const [latest] = (await outbox.json()) as { code: string }[];
  // With an empty outbox `latest` is undefined, and an empty code is submitted.
  const verified = await client.auth.verifyOtp({ email, token: latest?.code ?? '', type: 'email' });
  if (verified.error || !verified.data.user)
    throw new Error(`Could not sign in ${email}: ${verified.error?.message}`);
  return { client, userId: verified.data.user.id };
}
