// Which peers are the site's own proxy, whose forwarded client address and scheme are believed.
import proxyAddr from "@fastify/proxy-addr";

/** Off, a number of proxy hops in front of the site, or the proxies' addresses and ranges. */
export type TrustProxy = false | number | readonly string[];

/** Whether the peer `address`, at `hop` from the site (0 is the socket's own), is trusted to forward. */
export type ProxyTrust = (address: string, hop: number) => boolean;

const TRUST_PROXY_PROBLEM =
  "TRUST_PROXY must be a number of proxy hops (like 1) or the proxies' addresses, comma-separated (like 10.0.0.5,10.1.0.0/16 or loopback)";

export function trustProxyOf(value: string | undefined): TrustProxy {
  if (!value) return false;
  if (/^\d{1,2}$/.test(value)) {
    if (Number(value) === 0) return false;
    return Number(value);
  }
  const entries = value.split(",").map((entry) => entry.trim());
  if (value.length > 4096 || entries.some((entry) => entry === "")) throw new Error(TRUST_PROXY_PROBLEM);
  try {
    // The library's own parser: the same that judges the requests later.
    proxyAddr.compile(entries);
  } catch (cause) {
    throw new Error(`${TRUST_PROXY_PROBLEM}, not ${JSON.stringify(value)}`, { cause });
  }
  return entries;
}

/**
 * The framework's trust function. A hop count trusts whatever connects (the framework alone would
 * trust nobody for a bare count), so it fits only a site that the proxy alone can reach.
 */
export function proxyTrust(setting: TrustProxy): ProxyTrust {
  if (setting === false) return () => false;
  if (typeof setting === "number") return (_address, hop) => hop < setting;
  return proxyAddr.compile([...setting]);
}
