// The browser tests' backend: an in-memory school with a control channel for service-role SQL and restarts.
import path from 'node:path';

import { spawnBackend, type BackendProcess, type StartBackendOptions } from '../../scripts/lib/processes';

import type { HostReply, HostRequest } from './backendHost';

/** The test harness's backend (backendHost.ts), which also takes requests over its control channel. */
export interface HarnessBackendProcess extends BackendProcess {
  request(request: DistributiveOmit<HostRequest, 'id'>): Promise<unknown>;
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/** Starts the harness's in-memory backend with its control channel. */
export async function startHarnessBackend(
  options: Omit<StartBackendOptions, 'data'>,
): Promise<HarnessBackendProcess> {
  const script = path.join('e2e', 'harness', 'backendHost.ts');
  const { child, process: proc } = await spawnBackend(script, { ...options, data: ':memory:' }, true);
  let nextId = 1;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  child.on('message', (reply: HostReply) => {
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    if (reply.ok) entry.resolve(reply.result);
    else entry.reject(new Error(reply.message));
  });
  void proc.exited.then(() => {
    for (const entry of waiting.values()) entry.reject(new Error('The test backend has exited'));
    waiting.clear();
  });
  return {
    ...proc,
    request: (request) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        child.send({ ...request, id }, (error) => {
          if (error) {
            waiting.delete(id);
            reject(error);
          }
        });
      }),
  };
}
