// Everything the site keeps, from one backend: the embedded default or the shared PostgreSQL database.
import type { FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Health } from "./health.ts";
import type { DesignStore } from "./designs.ts";
import type { PictureStore } from "./pictures.ts";
import type { SessionStore } from "./sessions.ts";
import type { SignInStore } from "./signIns.ts";

export interface Stores {
  sessions: SessionStore;
  signIns: SignInStore;
  designs: DesignStore;
  pictures: PictureStore;
  /** Runs `run` unless `task` is running already, on this server or another one sharing the store; then gives undefined. */
  exclusive<T>(task: string, run: () => Promise<T>): Promise<T | undefined>;
  /** The upload rate's counts when they are shared by several servers; absent, each server counts its own. */
  uploadCounts?: { store: FastifyRateLimitStoreCtor; purgeExpired(): Promise<number> };
  /** Whether the store answers now, for a balancer's health check. */
  health(): Promise<Health>;
  close(): Promise<void>;
}
