// The site's settings, from the environment. Defaults give the embedded
// set-up of `npm start`: loopback, port 8080, data under ./data, no sign-in provider.
// A setting that cannot be right stops the start with a message that names it.
import { resolve } from "node:path";

/** The logger's levels, quietest last. */
export const LOG_LEVELS = ["trace", "debug", "info", "warn", "error", "fatal", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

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
  logLevel: LogLevel;
}

const root = resolve(import.meta.dirname, "..");

function portOf(value: string | undefined): number {
  if (value === undefined) return 8080;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, not ${JSON.stringify(value)}`);
  }
  return Number(value);
}

function logLevelOf(value: string | undefined): LogLevel {
  if (value === undefined) return "info";
  const level = LOG_LEVELS.find((known) => known === value);
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not ${JSON.stringify(value)}`);
  return level;
}

/** An http or https origin as written, with no path, query or trailing "/": shared links are built on it. */
function siteUrlOf(value: string | undefined): string {
  if (!value) return "";
  const problem = `SITE_URL must be an http or https address with no path and no trailing "/" (like https://mugs.example), not ${JSON.stringify(value)}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch (cause) {
    throw new Error(problem, { cause });
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(problem);
  if (url.origin !== value) throw new Error(`${problem}; did you mean ${url.origin}?`);
  return value;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): SiteConfig {
  return {
    host: env.HOST ?? "127.0.0.1",
    port: portOf(env.PORT),
    dataDir: resolve(env.DATA_DIR ?? resolve(root, "data")),
    distDir: resolve(env.DIST_DIR ?? resolve(root, "dist")),
    rootDir: root,
    siteUrl: siteUrlOf(env.SITE_URL),
    uploadPath: env.UPLOAD_PATH ?? "/api/upload",
    shareAuthorization: env.SHARE_AUTHORIZATION ?? "mug-designer-share",
    oidcIssuer: env.OIDC_ISSUER ?? "",
    oidcClientId: env.OIDC_CLIENT_ID ?? "",
    oidcClientSecret: env.OIDC_CLIENT_SECRET ?? "",
    logLevel: logLevelOf(env.LOG_LEVEL),
  };
}
