// Sign-in: OpenID Connect authorization code flow with PKCE against the configured issuer; without an
// issuer or a public address, a local user for visitors on this machine. And sign-out.
import fp from "fastify-plugin";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import * as oidc from "openid-client";
import { SIGN_IN_PATH } from "../../contract/index.ts";
import { clientRate } from "../clientRate.ts";
import type { SiteConfig } from "../config.ts";
import { acceptForms } from "../plugins/formBody.ts";
import { isLoopbackAddress, isLoopbackHostName } from "../rules/loopback.ts";
import { isSameOrigin } from "../rules/origin.ts";
import { localReturnPath } from "../rules/returnPath.ts";
import { proxyTrust, type ProxyTrust } from "../rules/trustProxy.ts";

export const CALLBACK_PATH = "/auth/callback";
export const LOGOUT_PATH = "/auth/logout";
export const LOCAL_USER = "local";
export const SIGN_IN_COOKIE = "mug_sign_in";
/** How long the provider's round trip may take. */
export const SIGN_IN_LIFETIME_MS = 10 * 60 * 1000;
export const SIGN_IN_SCOPE = "openid email";
/** Far beyond any path of the page; bounds what a pending sign-in keeps. */
export const RETURN_TO_MAX = 2 * 1024;

/** Headers by which a proxy names the client it forwards, beside any X-Forwarded-*. */
const FORWARDING_HEADERS: readonly string[] = [
  "forwarded",
  "x-real-ip",
  "x-client-ip",
  "true-client-ip",
  "cf-connecting-ip",
];
const isForwardingHeader = (name: string) => FORWARDING_HEADERS.includes(name) || name.startsWith("x-forwarded-");

/**
 * Why a request may not sign in as the local user, or undefined when it may: it must come straight from
 * this machine, and not from the trusted proxy (a proxy on the same host connects from loopback too, and any
 * header a proxy adds betrays it), and be a navigation typed in or made from this site (a link from another
 * site signs no one in).
 */
export function localSignInRefusal(request: FastifyRequest, trusted: ProxyTrust): string | undefined {
  const peer = request.socket.remoteAddress;
  if (!isLoopbackAddress(peer) || trusted(peer ?? "", 0)) return "the visitor is not on this machine";
  if (Object.keys(request.headers).some(isForwardingHeader)) return "the visitor was forwarded by a proxy";
  const fetchSite = request.headers["sec-fetch-site"];
  if (fetchSite !== "same-origin" && fetchSite !== "none") return "not a navigation from this site";
  return undefined;
}

/** Discovery runs once and is kept; a failed discovery is tried again at the next sign-in. */
function providerConfiguration(config: SiteConfig): () => Promise<oidc.Configuration> {
  let pending: Promise<oidc.Configuration> | undefined;
  return () => {
    if (!pending) {
      const issuer = new URL(config.oidcIssuer);
      // Plain http only for a provider on this machine (tests, development).
      const local = issuer.protocol === "http:" && isLoopbackHostName(issuer);
      const options = local ? { execute: [oidc.allowInsecureRequests] } : undefined;
      pending = oidc.discovery(issuer, config.oidcClientId, config.oidcClientSecret, undefined, options);
      pending.catch(() => (pending = undefined));
    }
    return pending;
  };
}

const callbackUrl = (request: FastifyRequest) => `${request.siteUrl}${CALLBACK_PATH}`;

const loginSchema = {
  querystring: { type: "object", properties: { return_to: { type: "string", maxLength: RETURN_TO_MAX } } },
} as const;
const callbackSchema = {
  querystring: {
    type: "object",
    properties: { code: { type: "string" }, state: { type: "string" }, iss: { type: "string" } },
  },
} as const;
const logoutSchema = {
  headers: { type: "object", properties: { origin: { type: "string" }, "sec-fetch-site": { type: "string" } } },
} as const;

const notConfigured = (reply: FastifyReply) =>
  reply.code(403).type("text/plain; charset=utf-8").send("Sign-in is not configured on this site.");

async function signInRoutesPlugin(app: FastifyInstance): Promise<void> {
  const { config, signIns } = app;
  const provider = config.oidcIssuer ? providerConfiguration(config) : undefined;
  const trusted = proxyTrust(config.trustProxy);
  acceptForms(app);

  // One count for both ends of a sign-in: each start writes a pending sign-in, each answer asks the provider.
  const limit = { max: config.signInRateMax, windowMs: config.signInRateWindowMs, nameSpace: "sign-in:" };
  const withinRate = await clientRate(app, limit, app.stores.clientCounts?.store);
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const rate = await withinRate(request);
    if (rate.within) return;
    if ("gone" in rate) {
      request.log.info("sign-in dropped: the connection has closed");
      return reply.code(400).send();
    }
    request.log.warn({ path: request.routeOptions.url }, "sign-in refused: over the client's rate");
    return reply
      .code(429)
      .header("retry-after", String(rate.retryAfterS))
      .type("text/plain; charset=utf-8")
      .send("Too many sign-ins from this address; try again later.");
  };

  app.get<{ Querystring: { return_to?: string } }>(
    SIGN_IN_PATH,
    { schema: loginSchema, attachValidation: true, onRequest },
    async (request, reply) => {
      // A return path that fails its schema (one too long, too) is no path here: the visitor comes back to the start.
      const returnTo = request.validationError ? "/" : localReturnPath(request.query.return_to);
      if (!provider) {
        // A public address means visitors from elsewhere, through some proxy: none of them is this machine's user.
        const refusal = config.siteUrl
          ? "a public address is set and no provider"
          : localSignInRefusal(request, trusted);
        if (refusal) {
          request.log.info({ reason: refusal }, "local sign-in refused");
          return notConfigured(reply);
        }
        await reply.startSession(LOCAL_USER);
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
      const now = Date.now();
      await signIns.put(
        { state, verifier, nonce, returnTo, expires: now + SIGN_IN_LIFETIME_MS },
        now,
        config.signInPendingMax,
      );
      const target = oidc.buildAuthorizationUrl(configuration, {
        redirect_uri: callbackUrl(request),
        scope: SIGN_IN_SCOPE,
        code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
        code_challenge_method: "S256",
        state,
        nonce,
      });
      // The state is bound to this browser too, so a callback started elsewhere is refused.
      reply.siteCookie(SIGN_IN_COOKIE, state, { maxAgeSeconds: SIGN_IN_LIFETIME_MS / 1000, path: "/auth" });
      return reply.redirect(target.href, 303);
    },
  );

  app.get(CALLBACK_PATH, { schema: callbackSchema, attachValidation: true, onRequest }, async (request, reply) => {
    const refuse = (reason: string, cause?: unknown) => {
      // The message only: the provider's errors can carry its whole answer.
      const detail = cause instanceof Error ? cause.message : undefined;
      request.log.info({ reason, detail }, "sign-in refused");
      return reply.code(400).type("text/plain; charset=utf-8").send("Sign-in failed.");
    };
    if (!provider) return refuse("no provider is configured");
    const state = request.cookies[SIGN_IN_COOKIE];
    const pending = state ? await signIns.take(state, Date.now()) : undefined;
    reply.siteCookie(SIGN_IN_COOKIE, "", { maxAgeSeconds: 0, path: "/auth" });
    if (!pending) return refuse("no pending sign-in of this browser");
    if (request.validationError) return refuse("a malformed answer", request.validationError);
    try {
      const configuration = await provider();
      const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?")) : "";
      const tokens = await oidc.authorizationCodeGrant(configuration, new URL(`${callbackUrl(request)}${query}`), {
        pkceCodeVerifier: pending.verifier,
        expectedState: pending.state,
        expectedNonce: pending.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      if (!claims) return refuse("no identity in the provider's answer");
      await reply.startSession(`${claims.iss} ${claims.sub}`);
      return reply.redirect(pending.returnTo, 303);
    } catch (err) {
      return refuse("the provider's answer did not hold", err);
    }
  });

  app.post(LOGOUT_PATH, { schema: logoutSchema }, async (request, reply) => {
    if (!isSameOrigin(request)) {
      request.log.info("sign-out refused: a request from another site");
      return reply.code(403).send();
    }
    await reply.endSession();
    return reply.redirect("/", 303);
  });
}

/** Its own scope (its parsers and hooks stay in it), after the plugins it needs. */
export const signInRoutes = fp(signInRoutesPlugin, {
  name: "sign-in-routes",
  encapsulate: true,
  dependencies: ["stores", "sessions", "request-helpers"],
});
