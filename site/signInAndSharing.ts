// Sign-in and sharing on one store: the form-encoded services, and the page as each visitor gets it.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { registerAuth } from "./auth.ts";
import type { SiteConfig } from "./config.ts";
import { withSettings } from "./page.ts";
import { sessionUser } from "./sessions.ts";
import { registerShare } from "./shareRoutes.ts";
import type { Store } from "./store.ts";

/** How often expired sessions and abandoned sign-ins are removed, besides at start. */
export const PURGE_INTERVAL_MS = 60 * 60 * 1000;

const LOGIN_WINDOW_BLOCK = /<!--login_window-->[\s\S]*?<!--\/login_window-->/g;

/**
 * A signed-in visitor's page has no `login_window` (the page's sign-in test) and
 * carries the sharing authorization; every other page keeps the box and gets none.
 */
export function pageForVisitor(config: SiteConfig, store: Store): (html: string, request: FastifyRequest) => string {
  return (html, request) => {
    if (!sessionUser(store, request)) return withSettings(html, { share_authorization: "" });
    return withSettings(html.replace(LOGIN_WINDOW_BLOCK, ""), { share_authorization: config.shareAuthorization });
  };
}

/** Registers sign-in and sharing; gives back the page's per-visitor change. */
export async function registerSharing(
  app: FastifyInstance,
  config: SiteConfig,
  store: Store,
): Promise<(html: string, request: FastifyRequest) => string> {
  const purge = () => {
    try {
      const removed = store.purgeExpired(Date.now());
      if (removed.sessions + removed.signIns > 0) app.log.info(removed, "expired sessions and sign-ins removed");
    } catch (err) {
      app.log.error({ err }, "removing expired sessions failed");
    }
  };
  purge();
  const purging = setInterval(purge, PURGE_INTERVAL_MS).unref();
  app.addHook("onClose", async () => clearInterval(purging));
  // Scoped, so the form parser serves these routes only.
  await app.register(async (scope) => {
    scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_request, body, done) => {
      done(null, new URLSearchParams(body as string));
    });
    await registerAuth(scope, config, store);
    await registerShare(scope, config, store);
  });
  return pageForVisitor(config, store);
}
