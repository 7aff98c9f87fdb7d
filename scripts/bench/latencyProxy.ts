// A TCP proxy that puts a network's round trip between the benchmarks' clients and the local backend.
// Every byte is held back half a round trip in each direction, and a new connection delivers nothing
// before one round trip has passed (the handshake a real connection waits for), so connection set-up and
// browsers' CORS preflights cost what they cost on a real network. Counts the HTTP requests it carries.
import net from 'node:net';

export interface LatencyProxy {
  url: string;
  /** The round trip from now on, in milliseconds (0: no delay). */
  setRoundTrip(ms: number): void;
  /** Connections opened, requests seen (by method) and their request lines since the last reset. */
  counts(): { connections: number; requests: Record<string, number>; lines: string[] };
  resetCounts(): void;
  close(): Promise<void>;
}

type Item = { at: number; data: Buffer | null };

/** Delivers chunks in order, each not before its time; null ends the stream. */
function delayLine(deliver: (data: Buffer | null) => void) {
  const queue: Item[] = [];
  let timer: NodeJS.Timeout | null = null;
  const pump = () => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && queue[0].at <= now) deliver(queue.shift()!.data);
    if (queue.length > 0) timer = setTimeout(pump, Math.max(0, queue[0].at - now));
  };
  return {
    push(at: number, data: Buffer | null) {
      queue.push({ at, data });
      if (!timer) pump();
    },
    stop() {
      if (timer) clearTimeout(timer);
      queue.length = 0;
    },
  };
}

const REQUEST_LINE = /(?:^|\r\n)(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) (\S+) HTTP\/1\.[01]\r\n/g;

export async function startLatencyProxy(
  target: { host: string; port: number },
  roundTripMs: number,
): Promise<LatencyProxy> {
  let rtt = roundTripMs;
  let connections = 0;
  let requests: Record<string, number> = {};
  let lines: string[] = [];
  const open = new Set<net.Socket>();

  const server = net.createServer((client) => {
    connections += 1;
    const opened = performance.now();
    // Nothing reaches the backend before the handshake's round trip is over.
    const ready = opened + rtt;
    const upstream = net.connect(target);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    open.add(client);
    open.add(upstream);
    const toBackend = delayLine((data) => (data ? upstream.write(data) : upstream.end()));
    const toClient = delayLine((data) => (data ? client.write(data) : client.end()));
    const half = () => rtt / 2;
    client.on('data', (data) => {
      for (const match of data.toString('latin1').matchAll(REQUEST_LINE)) {
        requests[match[1]] = (requests[match[1]] ?? 0) + 1;
        lines.push(`${match[1]} ${match[2]}`);
      }
      toBackend.push(Math.max(performance.now(), ready) + half(), data);
    });
    client.on('end', () => toBackend.push(Math.max(performance.now(), ready) + half(), null));
    upstream.on('data', (data) => toClient.push(performance.now() + half(), data));
    upstream.on('end', () => toClient.push(performance.now() + half(), null));
    const done = () => {
      toBackend.stop();
      toClient.stop();
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', done);
    upstream.on('error', done);
    client.on('close', done);
    upstream.on('close', () => {
      // What the backend sent before closing still reaches the client, late as it would.
      toClient.push(performance.now() + half(), null);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setRoundTrip(ms) {
      rtt = ms;
    },
    counts: () => ({ connections, requests: { ...requests }, lines: [...lines] }),
    resetCounts() {
      connections = 0;
      requests = {};
      lines = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
