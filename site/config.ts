// The site's settings, from the environment. Defaults give the embedded
// set-up of `npm start`: loopback, port 8080, data under ./data, no sign-in provider.
// A setting that cannot be right stops the start with a message that names it.
import { resolve } from "node:path";
import { UPLOAD_PATH } from "../contract/index.ts";
import { databaseUrlOf } from "./postgres/pool.ts";
import { trustProxyOf, type TrustProxy } from "./rules/trustProxy.ts";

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
  /** Estimated memory the picture checks' decodes may hold together; a picture that alone needs more is refused. */
  imageDecodeBudgetBytes: number;
  /** Time for a whole request to arrive, body included. */
  requestTimeoutMs: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** A kept-alive connection closes when no new request starts for this long. */
  keepAliveTimeoutMs: number;
  /** A connection that neither sends nor takes a byte for this long is closed. */
  connectionTimeoutMs: number;
  /** The shared PostgreSQL database that keeps everything; empty: the embedded store under dataDir. */
  databaseUrl: string;
  /** Sign-ins (starts and provider answers together) one client may make in a window of signInRateWindowMs. */
  signInRateMax: number;
  signInRateWindowMs: number;
  /** Pending sign-ins kept at most; beyond it the oldest go. */
  signInPendingMax: number;
  /** Upload bytes one client may send in a window of uploadRateWindowMs. */
  uploadByteRateMax: number;
  /** Designs, and design images, one signed-in user may store in a window of shareRateWindowMs. */
  shareRateMax: number;
  shareRateWindowMs: number;
  /** Bytes one user may hold in designs and design images together. */
  userStoredMaxBytes: number;
  /** Age after which a design image that no design names is removed. */
  designImageMaxAgeMs: number;
  /** Time for any body outside the upload to arrive whole, beside the time its size takes at 1 Mbit/s. */
  bodyTimeoutMs: number;
  /** Open connections one client address may hold; beyond it new ones are closed at once. */
  connectionsPerClientMax: number;
  /** The proxy in front of the site, whose forwarded client address and scheme are believed; false: none. */
  trustProxy: TrustProxy;
  /** On a stop, requests in flight get this long to finish before their connections are ended. */
  shutdownGraceMs: number;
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
    // Room for the costliest picture within the size limits (an interlaced 16-bit RGBA PNG of 40 MP) alone.
    imageDecodeBudgetBytes: positive(env, "IMAGE_DECODE_BUDGET_MB", 512, 1024 * 1024),
    // 10 MB over a poor mobile uplink of 200 kbit/s takes some 7 minutes.
    requestTimeoutMs: positive(env, "REQUEST_TIMEOUT_S", 900, SECOND),
    headersTimeoutMs: positive(env, "HEADERS_TIMEOUT_S", 30, SECOND),
    keepAliveTimeoutMs: positive(env, "KEEP_ALIVE_TIMEOUT_S", 10, SECOND),
    connectionTimeoutMs: positive(env, "CONNECTION_TIMEOUT_S", 120, SECOND),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    // A person signs in a few times a day; a failed round trip or two more stays far inside.
    signInRateMax: positive(env, "SIGN_IN_RATE_MAX", 20),
    signInRateWindowMs: positive(env, "SIGN_IN_RATE_WINDOW_S", 60, SECOND),
    // Far more than sign-ins under way at once; at 2 KB of return path each, some 2.5 MB at most.
    signInPendingMax: positive(env, "SIGN_IN_PENDING_MAX", 1000),
    // Ten full-size pictures per window: room for trying a few, and the cap fills only from many clients.
    uploadByteRateMax: positive(env, "UPLOAD_BYTE_RATE_MB", 100, 1024 * 1024),
    // Each share is one design image and one design; 30 in ten minutes is more than a person makes.
    shareRateMax: positive(env, "SHARE_RATE_MAX", 30),
    shareRateWindowMs: positive(env, "SHARE_RATE_WINDOW_S", 600, SECOND),
    // Some hundred shares of a typical design image.
    userStoredMaxBytes: positive(env, "USER_STORED_MAX_MB", 100, 1024 * 1024),
    // Long enough for the design that goes with an image to follow it.
    designImageMaxAgeMs: positive(env, "DESIGN_IMAGE_MAX_AGE_S", 24 * 60 * 60, SECOND),
    bodyTimeoutMs: positive(env, "BODY_TIMEOUT_S", 10, SECOND),
    // A browser opens six per site; room for a household or an office behind one address.
    connectionsPerClientMax: positive(env, "CONNECTIONS_PER_CLIENT_MAX", 64),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    shutdownGraceMs: positive(env, "SHUTDOWN_GRACE_S", 30, SECOND),
  };
}
