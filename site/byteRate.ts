// Bytes per client in a fixed window from its first charge; a charge that does not fit is refused and not
// counted. This one counts in the server's memory; the shared database has its own for several servers.
// Only the most recent clients are kept: one forgotten starts afresh, which costs an attacker as many
// addresses as the map holds.
const CLIENTS_KEPT = 10_000;

export interface ByteRate {
  /** Charges `bytes` to `client` when they fit its window, giving undefined; else the seconds until its window ends. */
  charge(client: string, bytes: number): Promise<number | undefined>;
}

/** A Retry-After for a window that ends in `ms`: whole seconds, never 0. */
export const waitSeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

export function byteRate(
  max: number,
  windowMs: number,
  { clientsKept = CLIENTS_KEPT, clock = Date.now }: { clientsKept?: number; clock?: () => number } = {},
): ByteRate {
  const windows = new Map<string, { start: number; bytes: number }>();
  return {
    async charge(client, bytes) {
      const now = clock();
      let window = windows.get(client);
      if (!window || now - window.start >= windowMs) window = { start: now, bytes: 0 };
      if (window.bytes + bytes > max) return waitSeconds(window.start + windowMs - now);
      window.bytes += bytes;
      // Re-inserted, so the map's order is the clients' last charge and its first key the stalest.
      windows.delete(client);
      windows.set(client, window);
      if (windows.size > clientsKept) windows.delete(windows.keys().next().value!);
      return undefined;
    },
  };
}
