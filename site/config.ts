// The site's settings, from the environment. Defaults give the embedded
// set-up of `npm start`: loopback, port 8080, data under ./data, no sign-in provider.
import { resolve } from "node:path";

export interface SiteConfig {
  host: string;
  port: number;
  dataDir: string;
  distDir: string;
  rootDir: string;
  /** Public base address of the site, without a trailing "/"; empty: taken from each request. */
  siteUrl: string;
  uploadPath: string;
  shareAuthorization: string;
  oidcIssuer: string;
  oidcClientId: string;
  oidcClientSecret: string;
}

const root = resolve(import.meta.dirname, "..");

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): SiteConfig {
  return {
    host: env.HOST ?? "127.0.0.1",
    port: Number(env.PORT ?? 8080),
    dataDir: resolve(env.DATA_DIR ?? resolve(root, "data")),
    distDir: resolve(env.DIST_DIR ?? resolve(root, "dist")),
    rootDir: root,
    siteUrl: (env.SITE_URL ?? "").replace(/\/+$/, ""),
    uploadPath: env.UPLOAD_PATH ?? "/api/upload",
    shareAuthorization: env.SHARE_AUTHORIZATION ?? "mug-designer-share",
    oidcIssuer: env.OIDC_ISSUER ?? "",
    oidcClientId: env.OIDC_CLIENT_ID ?? "",
    oidcClientSecret: env.OIDC_CLIENT_SECRET ?? "",
  };
}
