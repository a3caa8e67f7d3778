// Everything the site keeps, from one backend: the embedded default or the shared PostgreSQL database.
import type { FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { ByteRate } from "../byteRate.ts";
import type { Health } from "./health.ts";
import type { DesignStore } from "./designs.ts";
import type { PictureStore } from "./pictures.ts";
import type { SessionStore } from "./sessions.ts";
import type { SignInStore } from "./signIns.ts";

/** Counts per client for every per-client limit, each limit under a namespace of its own. */
export interface ClientCounts {
  /** A store of the rate plugin: each limit over it names its `nameSpace`. */
  store: FastifyRateLimitStoreCtor;
  /** Bytes per client in a fixed window from its first charge, as `byteRate` counts them in memory. */
  bytes(nameSpace: string, max: number, windowMs: number): ByteRate;
  purgeExpired(): Promise<number>;
}

export interface Stores {
  sessions: SessionStore;
  signIns: SignInStore;
  designs: DesignStore;
  pictures: PictureStore;
  /** Runs `run` unless `task` is running already, on this server or another one sharing the store; then gives undefined. */
  exclusive<T>(task: string, run: () => Promise<T>): Promise<T | undefined>;
  /** The per-client limits' counts when several servers share them; absent, each server counts in its memory. */
  clientCounts?: ClientCounts;
  /** Whether the store answers now, for a balancer's health check. */
  health(): Promise<Health>;
  close(): Promise<void>;
}
