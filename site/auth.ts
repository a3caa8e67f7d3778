// Sign-in: OpenID Connect authorization code flow with PKCE against the configured
// issuer; without an issuer, a local user for visitors on the loopback address.
import type { FastifyInstance, FastifyRequest } from "fastify";
import * as oidc from "openid-client";
import { SIGN_IN_PATH } from "../contract/index.ts";
import type { SiteConfig } from "./config.ts";
import { isSameOrigin } from "./origin.ts";
import { siteUrlOf } from "./page.ts";
import { cookieHeader, endSession, readCookie, startSession } from "./sessions.ts";
import type { Store } from "./store.ts";

export const CALLBACK_PATH = "/auth/callback";
export const LOGOUT_PATH = "/auth/logout";
export const LOCAL_USER = "local";
export const SIGN_IN_COOKIE = "mug_sign_in";
/** How long the provider's round trip may take. */
export const SIGN_IN_LIFETIME_MS = 10 * 60 * 1000;
export const SIGN_IN_SCOPE = "openid email";

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

/**
 * A visitor on this machine: a loopback peer that no proxy forwarded. A proxy on the
 * same host connects from loopback too, and would otherwise make every visitor local.
 */
export function isLocalVisitor(request: FastifyRequest): boolean {
  const forwarded = request.headers.forwarded ?? request.headers["x-forwarded-for"] ?? request.headers["x-real-ip"];
  return forwarded === undefined && isLoopback(request.socket.remoteAddress);
}

const RETURN_BASE = "http://site.invalid";
/** One "/" and then anything but another slash: "//host" and "/\host" name another site. */
const LOCAL_PATH = /^\/(?:$|[^/\\])/;

/**
 * A path of this site to come back to; anything else becomes "/". It is resolved as a browser
 * resolves a Location (tabs and line breaks dropped, dot segments and backslashes folded, so
 * "/.//host" is "//host"), and given back as resolved only when it still names a path here.
 */
export function localReturnPath(value: unknown): string {
  if (typeof value !== "string" || !value.startsWith("/")) return "/";
  let url: URL;
  try {
    url = new URL(value, RETURN_BASE);
  } catch {
    // Not an address at all: nothing to come back to.
    return "/";
  }
  if (url.origin !== RETURN_BASE || !LOCAL_PATH.test(url.pathname)) return "/";
  return `${url.pathname}${url.search}${url.hash}`;
}

function isHttpLoopbackIssuer(issuer: URL): boolean {
  return issuer.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(issuer.hostname);
}

/** Discovery runs once and is kept; a failed discovery is tried again at the next sign-in. */
function providerConfiguration(config: SiteConfig): () => Promise<oidc.Configuration> {
  let pending: Promise<oidc.Configuration> | undefined;
  return () => {
    if (!pending) {
      const issuer = new URL(config.oidcIssuer);
      // Plain http only for a provider on this machine (tests, development).
      const options = isHttpLoopbackIssuer(issuer) ? { execute: [oidc.allowInsecureRequests] } : undefined;
      pending = oidc.discovery(issuer, config.oidcClientId, config.oidcClientSecret, undefined, options);
      pending.catch(() => (pending = undefined));
    }
    return pending;
  };
}

function callbackUrl(config: SiteConfig, request: FastifyRequest): string {
  return `${siteUrlOf(config, request)}${CALLBACK_PATH}`;
}

export async function registerAuth(app: FastifyInstance, config: SiteConfig, store: Store): Promise<void> {
  const provider = config.oidcIssuer ? providerConfiguration(config) : undefined;

  app.get<{ Querystring: { return_to?: string } }>(SIGN_IN_PATH, async (request, reply) => {
    const returnTo = localReturnPath(request.query.return_to);
    if (!provider) {
      if (!isLocalVisitor(request)) {
        request.log.info("sign-in refused: no provider, and the visitor is not on this machine");
        return reply.code(403).type("text/plain; charset=utf-8").send("Sign-in is not configured on this site.");
      }
      startSession(store, config, request, reply, LOCAL_USER);
      return reply.redirect(returnTo, 303);
    }
    let configuration: oidc.Configuration;
    try {
      configuration = await provider();
    } catch (err) {
      request.log.error({ err, issuer: config.oidcIssuer }, "the sign-in provider cannot be reached");
      return reply.code(502).type("text/plain; charset=utf-8").send("The sign-in provider cannot be reached.");
    }
    const verifier = oidc.randomPKCECodeVerifier();
    const state = oidc.randomState();
    const nonce = oidc.randomNonce();
    store.putSignIn({ state, verifier, nonce, return_to: returnTo, expires: Date.now() + SIGN_IN_LIFETIME_MS });
    const target = oidc.buildAuthorizationUrl(configuration, {
      redirect_uri: callbackUrl(config, request),
      scope: SIGN_IN_SCOPE,
      code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
      code_challenge_method: "S256",
      state,
      nonce,
    });
    // The state is bound to this browser too, so a callback started elsewhere is refused.
    reply.header(
      "set-cookie",
      cookieHeader(config, request, SIGN_IN_COOKIE, state, {
        maxAgeSeconds: SIGN_IN_LIFETIME_MS / 1000,
        path: "/auth",
      }),
    );
    return reply.redirect(target.href, 303);
  });

  app.get(CALLBACK_PATH, async (request, reply) => {
    const refuse = (reason: string, cause?: unknown) => {
      // The message only: the provider's errors can carry its whole answer.
      const detail = cause instanceof Error ? cause.message : undefined;
      request.log.info({ reason, detail }, "sign-in refused");
      return reply.code(400).type("text/plain; charset=utf-8").send("Sign-in failed.");
    };
    if (!provider) return refuse("no provider is configured");
    const state = readCookie(request, SIGN_IN_COOKIE);
    const pending = state ? store.takeSignIn(state, Date.now()) : undefined;
    reply.header("set-cookie", cookieHeader(config, request, SIGN_IN_COOKIE, "", { maxAgeSeconds: 0, path: "/auth" }));
    if (!pending) return refuse("no pending sign-in of this browser");
    try {
      const configuration = await provider();
      const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?")) : "";
      const tokens = await oidc.authorizationCodeGrant(
        configuration,
        new URL(`${callbackUrl(config, request)}${query}`),
        {
          pkceCodeVerifier: pending.verifier,
          expectedState: pending.state,
          expectedNonce: pending.nonce,
          idTokenExpected: true,
        },
      );
      const claims = tokens.claims();
      if (!claims) return refuse("no identity in the provider's answer");
      startSession(store, config, request, reply, `${claims.iss} ${claims.sub}`);
      return reply.redirect(pending.return_to, 303);
    } catch (err) {
      return refuse("the provider's answer did not hold", err);
    }
  });

  app.post(LOGOUT_PATH, async (request, reply) => {
    if (!isSameOrigin(config, request)) {
      request.log.info("sign-out refused: a request from another site");
      return reply.code(403).send();
    }
    endSession(store, config, request, reply);
    return reply.redirect("/", 303);
  });
}
