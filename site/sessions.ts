// Sessions: a random identifier in an HttpOnly, SameSite=Lax cookie, the session kept in the store.
import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { SiteConfig } from "./config.ts";
import type { Store } from "./store.ts";

export const SESSION_COOKIE = "mug_session";
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const SESSION_ID_BYTES = 32;

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Secure whenever the site is reached over https, by its configured address or the request itself. */
export function cookieIsSecure(config: SiteConfig, request: FastifyRequest): boolean {
  return config.siteUrl ? config.siteUrl.startsWith("https:") : request.protocol === "https";
}

export function cookieHeader(
  config: SiteConfig,
  request: FastifyRequest,
  name: string,
  value: string,
  options: { maxAgeSeconds: number; path?: string },
): string {
  const parts = [
    `${name}=${encodeURIComponent(value)}`,
    `Path=${options.path ?? "/"}`,
    `Max-Age=${options.maxAgeSeconds}`,
    "HttpOnly",
    "SameSite=Lax",
  ];
  if (cookieIsSecure(config, request)) parts.push("Secure");
  return parts.join("; ");
}

/** The signed-in user of the request, or undefined. */
export function sessionUser(store: Store, request: FastifyRequest): string | undefined {
  const id = readCookie(request, SESSION_COOKIE);
  return id ? store.session(id, Date.now())?.user : undefined;
}

/** A new sign-in ends the browser's earlier session, so a cookie that was copied away stops working. */
export function startSession(
  store: Store,
  config: SiteConfig,
  request: FastifyRequest,
  reply: FastifyReply,
  user: string,
): void {
  const earlier = readCookie(request, SESSION_COOKIE);
  if (earlier) store.dropSession(earlier);
  const id = randomBytes(SESSION_ID_BYTES).toString("base64url");
  store.putSession({ id, user, expires: Date.now() + SESSION_LIFETIME_MS });
  reply.header(
    "set-cookie",
    cookieHeader(config, request, SESSION_COOKIE, id, { maxAgeSeconds: SESSION_LIFETIME_MS / 1000 }),
  );
}

export function endSession(store: Store, config: SiteConfig, request: FastifyRequest, reply: FastifyReply): void {
  const id = readCookie(request, SESSION_COOKIE);
  if (id) store.dropSession(id);
  reply.header("set-cookie", cookieHeader(config, request, SESSION_COOKIE, "", { maxAgeSeconds: 0 }));
}
