// Whether the stores answer, for a balancer's health check.

/** `reason` is short and fit for any caller to see; `detail` is for the log only. */
export type Health = { ok: true } | { ok: false; reason: string; detail: string };

export const HEALTH_TIMEOUT_MS = 1_000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The check's answer, or unhealthy with `failed` when it throws and with a late reason past `timeoutMs`. */
export async function healthWithin(
  check: () => Promise<unknown>,
  failed: string,
  what: string,
  timeoutMs = HEALTH_TIMEOUT_MS,
): Promise<Health> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Health>((resolve) => {
    timer = setTimeout(() => {
      const reason = `${what} did not answer within ${timeoutMs} ms`;
      resolve({ ok: false, reason, detail: reason });
    }, timeoutMs);
  });
  const answer = check().then(
    (): Health => ({ ok: true }),
    (error: unknown): Health => ({ ok: false, reason: failed, detail: messageOf(error) }),
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}
