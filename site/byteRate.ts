// Bytes per client in a fixed window from its first charge. Only the most recent clients are kept: one
// forgotten starts afresh, which costs an attacker as many addresses as the map holds.
const CLIENTS_KEPT = 10_000;

export interface ByteRate {
  /** Charges `bytes` to `client` when they fit its window, giving undefined; else the seconds until they may. */
  charge(client: string, bytes: number, now: number): number | undefined;
}

export function byteRate(max: number, windowMs: number, clientsKept = CLIENTS_KEPT): ByteRate {
  const windows = new Map<string, { start: number; bytes: number }>();
  return {
    charge(client, bytes, now) {
      let window = windows.get(client);
      if (!window || now - window.start >= windowMs) window = { start: now, bytes: 0 };
      if (window.bytes + bytes > max) return Math.max(1, Math.ceil((window.start + windowMs - now) / 1000));
      window.bytes += bytes;
      // Re-inserted, so the map's order is the clients' last charge and its first key the stalest.
      windows.delete(client);
      windows.set(client, window);
      if (windows.size > clientsKept) windows.delete(windows.keys().next().value!);
      return undefined;
    },
  };
}
