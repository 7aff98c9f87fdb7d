// The local backend's outbox: the sign-in codes it "sent", read with the service key.
export interface OutboxEntry {
  email: string;
  code: string;
  sentAt: string;
}

/** The codes the local backend "sent" to an address, newest first. */
export async function readOutbox(
  backendUrl: string,
  serviceKey: string,
  email: string,
): Promise<OutboxEntry[]> {
  const response = await fetch(`${backendUrl}/__dev/outbox?email=${encodeURIComponent(email)}`, {
    headers: { apikey: serviceKey },
  });
  if (!response.ok) throw new Error(`Outbox answered HTTP ${response.status}`);
  return (await response.json()) as OutboxEntry[];
}

/** Waits for a code sent after `after` (the newest entry seen before asking for one). */
export async function waitForNewCode(
  backendUrl: string,
  serviceKey: string,
  email: string,
  after: OutboxEntry | undefined,
  timeoutMs = 15_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const [newest] = await readOutbox(backendUrl, serviceKey, email);
    if (newest && (!after || newest.sentAt !== after.sentAt || newest.code !== after.code)) {
      return newest.code;
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`No new sign-in code reached the outbox for ${email}`);
}
