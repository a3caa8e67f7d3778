// A clean stop on SIGTERM or SIGINT: no new connections, requests in flight get the grace period to
// finish, then their connections are ended; the stores close (the uploads' partial files go, the
// database pool ends) and the process exits 0.
import type { FastifyInstance } from "fastify";

export const STOP_SIGNALS = ["SIGTERM", "SIGINT"] as const;
const IDLE_CLOSE_INTERVAL_MS = 100;
/** After the grace period, what the ended requests and the stores get to wind up before the process gives up on them. */
const WIND_UP_MS = 10_000;

export function stopOnSignals(
  app: FastifyInstance,
  graceMs: number,
  exit: (code: number) => void = process.exit,
): void {
  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal while stopping changes nothing: the grace period already bounds the stop.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal, graceMs }, "stopping: no new connections; requests in flight may finish");
    // A kept-alive connection whose request finishes during the stop would otherwise linger until it times out.
    const idle = setInterval(() => app.server.closeIdleConnections(), IDLE_CLOSE_INTERVAL_MS);
    const force = setTimeout(() => {
      app.log.warn("the grace period is over: ending the requests still in flight");
      app.server.closeAllConnections();
      setTimeout(() => {
        app.log.error("the stop did not finish in time: exiting with work undone");
        exit(1);
      }, WIND_UP_MS).unref();
    }, graceMs);
    let code = 0;
    try {
      await app.close();
    } catch (err) {
      app.log.error({ err }, "stopping failed");
      code = 1;
    }
    clearTimeout(force);
    clearInterval(idle);
    exit(code);
  };
  for (const signal of STOP_SIGNALS) process.on(signal, (name) => void stop(name));
}
