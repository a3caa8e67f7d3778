// This machine's loopback: the names a Host header may give it, and the peer addresses it connects from.

export const LOOPBACK_HOST_NAMES: readonly string[] = ["127.0.0.1", "localhost", "[::1]"];

/** Whether a peer's address is loopback. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

/**
 * Whether the Host header names this machine's loopback on `port` (no port in the header is port 80), in
 * one of its plain spellings: whatever else a resolver would also take (127.1, a trailing dot) is refused,
 * since the site writes the name it was reached by into its pages.
 */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const name = host.toLowerCase();
  return LOOPBACK_HOST_NAMES.some((plain) => name === `${plain}:${port}` || (port === 80 && name === plain));
}

/** Whether a URL's host is a loopback name (a provider on this machine may then use plain http). */
export const isLoopbackHostName = (url: URL): boolean => LOOPBACK_HOST_NAMES.includes(url.hostname);
