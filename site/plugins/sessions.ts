// Sessions: a random identifier in an HttpOnly, SameSite=Lax cookie, the session kept in the session store.
import fastifyCookie from "@fastify/cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { randomBytes } from "node:crypto";

export const SESSION_COOKIE = "mug_session";
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const SESSION_ID_BYTES = 32;

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user of the request, or undefined; looked up once per request. */
    user(): Promise<string | undefined>;
  }
  interface FastifyReply {
    /** Sets one of the site's cookies: HttpOnly, SameSite=Lax, and Secure whenever the site is reached over https. */
    siteCookie(name: string, value: string, options: { maxAgeSeconds: number; path?: string }): FastifyReply;
    /** A new sign-in ends the browser's earlier session, so a cookie that was copied away stops working. */
    startSession(user: string): Promise<void>;
    endSession(): Promise<void>;
  }
}

const looked = new WeakMap<FastifyRequest, Promise<string | undefined>>();

export const sessionsPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(fastifyCookie);
    const { siteUrl } = app.config;
    const { sessions } = app;
    const secure = (request: FastifyRequest) => (siteUrl ? siteUrl.startsWith("https:") : request.protocol === "https");

    app.decorateRequest("user", function (this: FastifyRequest) {
      let user = looked.get(this);
      if (!user) {
        const id = this.cookies[SESSION_COOKIE];
        user = id ? sessions.get(id, Date.now()).then((session) => session?.user) : Promise.resolve(undefined);
        looked.set(this, user);
      }
      return user;
    });
    app.decorateReply("siteCookie", function (this: FastifyReply, name, value, options) {
      return this.setCookie(name, value, {
        path: options.path ?? "/",
        maxAge: options.maxAgeSeconds,
        httpOnly: true,
        sameSite: "lax",
        secure: secure(this.request),
      });
    });
    app.decorateReply("startSession", async function (this: FastifyReply, user: string) {
      const earlier = this.request.cookies[SESSION_COOKIE];
      if (earlier) await sessions.drop(earlier);
      const id = randomBytes(SESSION_ID_BYTES).toString("base64url");
      await sessions.put({ id, user, expires: Date.now() + SESSION_LIFETIME_MS });
      this.siteCookie(SESSION_COOKIE, id, { maxAgeSeconds: SESSION_LIFETIME_MS / 1000 });
    });
    app.decorateReply("endSession", async function (this: FastifyReply) {
      const id = this.request.cookies[SESSION_COOKIE];
      if (id) await sessions.drop(id);
      this.siteCookie(SESSION_COOKIE, "", { maxAgeSeconds: 0 });
    });
  },
  { name: "sessions", dependencies: ["stores"] },
);
