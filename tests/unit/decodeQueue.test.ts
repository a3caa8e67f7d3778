// The decode queue's admission: by number and by estimated memory, in the order of arrival.
import { describe, expect, test } from "vitest";
import { DecodeQueue } from "../../site/decodeQueue.ts";

/** Queues decodes of the given estimates whose work ends only when the test says so. */
function submit(queue: DecodeQueue, estimates: number[]) {
  const started: number[] = [];
  const finish = new Map<number, (failed?: boolean) => void>();
  const results = estimates.map((bytes, i) =>
    queue
      .run(bytes, () => {
        started.push(i);
        return new Promise<number>((resolve, reject) =>
          finish.set(i, (failed) => (failed ? reject(new Error("decode failed")) : resolve(i))),
        );
      })
      .catch(() => -1),
  );
  return { started, finish: (i: number, failed = false) => finish.get(i)!(failed), results };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("admission", () => {
  test.each<[string, number, number, number[], number[]]>([
    ["by number, when memory is plenty", 2, 1000, [10, 10, 10], [0, 1]],
    ["by memory, when the number allows more", 4, 100, [60, 30, 20], [0, 1]],
    // The third would fit, but the second came first and waits for room: nobody passes it.
    ["in order of arrival", 4, 100, [60, 50, 10], [0]],
    ["an estimate that fills the budget exactly", 4, 100, [40, 60, 1], [0, 1]],
  ])("%s", async (_name, concurrency, budget, estimates, runningFirst) => {
    const queue = new DecodeQueue(concurrency);
    queue.setBudget(budget);
    const run = submit(queue, estimates);
    await settle();
    expect(run.started).toEqual(runningFirst);
    expect(queue.load()).toEqual({
      running: runningFirst.length,
      waiting: estimates.length - runningFirst.length,
      reservedBytes: runningFirst.reduce((sum, i) => sum + estimates[i], 0),
    });
    // Ending what runs, round by round, lets every one through.
    for (let finished = 0; finished < estimates.length; await settle()) {
      run.started.slice(finished).forEach((i) => run.finish(i));
      finished = run.started.length;
    }
    expect(await Promise.all(run.results)).toEqual(estimates.map((_, i) => i));
    expect(queue.load()).toEqual({ running: 0, waiting: 0, reservedBytes: 0 });
  });

  test("a decode's end, failed or not, gives its memory to the next in line", async () => {
    const queue = new DecodeQueue(4);
    queue.setBudget(100);
    const run = submit(queue, [70, 70, 70]);
    await settle();
    expect(run.started).toEqual([0]);
    run.finish(0, true);
    await settle();
    expect(run.started).toEqual([0, 1]);
    expect(queue.load().reservedBytes).toBe(70);
    run.finish(1);
    await settle();
    expect(run.started).toEqual([0, 1, 2]);
    run.finish(2);
    expect(await Promise.all(run.results)).toEqual([-1, 1, 2]);
  });

  test("a raised budget starts those waiting; one queued before the budget was lowered still runs, alone", async () => {
    const queue = new DecodeQueue(4);
    queue.setBudget(100);
    const run = submit(queue, [80, 80, 80]);
    await settle();
    expect(run.started).toEqual([0]);
    queue.setBudget(200);
    await settle();
    expect(run.started).toEqual([0, 1]);
    queue.setBudget(50);
    run.finish(0);
    run.finish(1);
    await settle();
    expect(run.started).toEqual([0, 1, 2]);
    expect(queue.load()).toEqual({ running: 1, waiting: 0, reservedBytes: 80 });
    run.finish(2);
    expect(await Promise.all(run.results)).toEqual([0, 1, 2]);
  });
});
