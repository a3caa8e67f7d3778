// Whether the database answers, for a balancer's health check: a pooled connection and one trivial
// statement within a second.
import type pg from "pg";
import { HEALTH_TIMEOUT_MS, healthWithin, type Health } from "../stores/health.ts";

export { HEALTH_TIMEOUT_MS, type Health };

/** The limit covers waiting for a connection as well as the statement, which pg's own timeouts cover apart. */
export function databaseHealth(pool: pg.Pool, timeoutMs = HEALTH_TIMEOUT_MS): Promise<Health> {
  return healthWithin(() => pool.query("SELECT 1"), "the database cannot be reached", "the database", timeoutMs);
}
