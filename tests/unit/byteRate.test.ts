// The per-client byte count in memory: its window, and the clients it forgets first.
import { describe, expect, test } from "vitest";
import { byteRate } from "../../site/byteRate.ts";

/** A clock the test sets. */
function clockAt() {
  const clock = { now: 0, read: () => clock.now };
  return clock;
}

describe("bytes per client in a window", () => {
  test("a charge that does not fit waits for the window's end, which starts afresh", async () => {
    const clock = clockAt();
    const rate = byteRate(100, 10_000, { clock: clock.read });
    expect(await rate.charge("a", 60)).toBeUndefined();
    clock.now = 1_000;
    expect(await rate.charge("a", 40)).toBeUndefined();
    // Nothing more fits until the window that began at 0 ends.
    clock.now = 2_500;
    expect(await rate.charge("a", 1)).toBe(8);
    expect(await rate.charge("b", 100)).toBeUndefined();
    clock.now = 10_000;
    expect(await rate.charge("a", 100)).toBeUndefined();
  });

  test("beyond the clients kept, the one charged longest ago is forgotten", async () => {
    const clock = clockAt();
    const rate = byteRate(10, 60_000, { clientsKept: 2, clock: clock.read });
    for (const client of ["a", "b", "a", "c"]) await rate.charge(client, 5);
    clock.now = 1;
    // "a", charged since, is still full; "b" starts afresh.
    expect(await rate.charge("a", 1)).toBeDefined();
    expect(await rate.charge("b", 10)).toBeUndefined();
  });
});
