// The site's log: the framework's own structured logger, one line per request when it is answered.
// Cookies, the Authorization value and the sign-in callback's code never reach it; bodies are never logged.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from "fastify";
import type { SiteConfig } from "./config.ts";

/** Under /auth/ the query carries the provider's one-time code and state: logged without it. */
const SECRET_QUERY_PATHS = /^\/auth\//;

export function loggedUrl(url: string): string {
  const mark = url.indexOf("?");
  return mark >= 0 && SECRET_QUERY_PATHS.test(url.slice(0, mark)) ? `${url.slice(0, mark)}?…` : url;
}

/** The framework logs a request when it arrives and again when it is answered; here only the second, with both halves. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.info(line, "request completed");
  }
}

export function loggerOptions(config: SiteConfig): Pick<FastifyServerOptions, "logger" | "logController"> {
  return {
    logger: {
      level: config.logLevel,
      // The serializers below never take headers; the redaction holds should a log call pass them anyway.
      redact: {
        paths: [
          "req.headers.cookie",
          "req.headers.authorization",
          "headers.cookie",
          "headers.authorization",
          'res.headers["set-cookie"]',
        ],
        censor: "[redacted]",
      },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: loggedUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        }),
      },
    },
    logController: new OneLinePerRequest(),
  };
}
