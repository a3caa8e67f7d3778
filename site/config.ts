// The site's settings, from the environment. Defaults give the embedded
// set-up of `npm start`: loopback, port 8080, data under ./data, no sign-in provider.
// A setting that cannot be right stops the start with a message that names it.
import { resolve } from "node:path";
import { UPLOAD_PATH } from "../contract/index.ts";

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
  /** Uploads one client may start in a window of uploadRateWindowMs. */
  uploadRateMax: number;
  uploadRateWindowMs: number;
  /** Uploads of one client in progress at once. */
  uploadConcurrentMax: number;
  /** Total size of the stored uploads beyond which no more are taken. */
  uploadsMaxBytes: number;
  /** Age after which an uploaded picture that no shared design refers to is removed. */
  uploadMaxAgeMs: number;
  /** An upload whose body sends nothing for this long is ended. */
  uploadStallMs: number;
  /** Time for a whole request to arrive, body included. */
  requestTimeoutMs: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** A kept-alive connection closes when no new request starts for this long. */
  keepAliveTimeoutMs: number;
  /** A connection that neither sends nor takes a byte for this long is closed. */
  connectionTimeoutMs: number;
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

const SECOND = 1000;
const DAY = 24 * 60 * 60 * SECOND;

/** A positive number of `unit` milliseconds (or bytes) from the environment, or the default. */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, unit = 1): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback * unit;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${text}"`);
  return value * unit;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): SiteConfig {
  return {
    host: env.HOST ?? "127.0.0.1",
    port: portOf(env.PORT),
    dataDir: resolve(env.DATA_DIR ?? resolve(root, "data")),
    distDir: resolve(env.DIST_DIR ?? resolve(root, "dist")),
    rootDir: root,
    siteUrl: siteUrlOf(env.SITE_URL),
    uploadPath: env.UPLOAD_PATH ?? UPLOAD_PATH,
    shareAuthorization: env.SHARE_AUTHORIZATION ?? "mug-designer-share",
    oidcIssuer: env.OIDC_ISSUER ?? "",
    oidcClientId: env.OIDC_CLIENT_ID ?? "",
    oidcClientSecret: env.OIDC_CLIENT_SECRET ?? "",
    logLevel: logLevelOf(env.LOG_LEVEL),
    // A person tries a few pictures while designing; 30 in ten minutes leaves room for that and bounds a script.
    uploadRateMax: positive(env, "UPLOAD_RATE_MAX", 30),
    uploadRateWindowMs: positive(env, "UPLOAD_RATE_WINDOW_S", 600, SECOND),
    uploadConcurrentMax: positive(env, "UPLOAD_CONCURRENT_MAX", 3),
    uploadsMaxBytes: positive(env, "UPLOADS_MAX_MB", 2048, 1024 * 1024),
    uploadMaxAgeMs: positive(env, "UPLOAD_MAX_AGE_DAYS", 7, DAY),
    uploadStallMs: positive(env, "UPLOAD_STALL_S", 30, SECOND),
    // 10 MB over a poor mobile uplink of 200 kbit/s takes some 7 minutes.
    requestTimeoutMs: positive(env, "REQUEST_TIMEOUT_S", 900, SECOND),
    headersTimeoutMs: positive(env, "HEADERS_TIMEOUT_S", 30, SECOND),
    keepAliveTimeoutMs: positive(env, "KEEP_ALIVE_TIMEOUT_S", 10, SECOND),
    connectionTimeoutMs: positive(env, "CONNECTION_TIMEOUT_S", 120, SECOND),
  };
}
