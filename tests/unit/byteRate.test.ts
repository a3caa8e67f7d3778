// The per-client byte count: its window, and the clients it forgets first.
import { describe, expect, test } from "vitest";
import { byteRate } from "../../site/byteRate.ts";

describe("bytes per client in a window", () => {
  test("a charge that does not fit waits for the window's end, which starts afresh", () => {
    const rate = byteRate(100, 10_000);
    expect(rate.charge("a", 60, 0)).toBeUndefined();
    expect(rate.charge("a", 40, 1_000)).toBeUndefined();
    // Nothing more fits until the window that began at 0 ends.
    expect(rate.charge("a", 1, 2_500)).toBe(8);
    expect(rate.charge("b", 100, 2_500)).toBeUndefined();
    expect(rate.charge("a", 100, 10_000)).toBeUndefined();
  });

  test("beyond the clients kept, the one charged longest ago is forgotten", () => {
    const rate = byteRate(10, 60_000, 2);
    for (const client of ["a", "b", "a", "c"]) rate.charge(client, 5, 0);
    // "a", charged since, is still full; "b" starts afresh.
    expect(rate.charge("a", 1, 1)).toBeDefined();
    expect(rate.charge("b", 10, 1)).toBeUndefined();
  });
});
