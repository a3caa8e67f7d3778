// A queue of decodes, each with its estimated memory: a decode starts while fewer than `concurrency`
// run and the estimates of those running, its own added, stay within the budget. The rest wait in
// the order they came, so that a large picture is not passed over for ever by smaller ones.

export interface DecodeLoad {
  running: number;
  waiting: number;
  /** The estimates of the decodes running now, summed. */
  reservedBytes: number;
}

export class DecodeQueue {
  readonly concurrency: number;
  /** Until a budget is set, decodes are bounded by their number alone. */
  #budgetBytes = Infinity;
  #running = 0;
  #reservedBytes = 0;
  readonly #waiting: { bytes: number; start: () => void }[] = [];

  constructor(concurrency: number) {
    this.concurrency = concurrency;
  }

  get budgetBytes(): number {
    return this.#budgetBytes;
  }

  setBudget(bytes: number): void {
    this.#budgetBytes = bytes;
    this.#startWaiting();
  }

  /** Runs `work` once its estimate is admitted; a caller refuses an estimate over the budget beforehand. */
  async run<T>(bytes: number, work: () => Promise<T>): Promise<T> {
    if (this.#waiting.length === 0 && this.#admits(bytes)) this.#take(bytes);
    else await new Promise<void>((start) => this.#waiting.push({ bytes, start }));
    try {
      return await work();
    } finally {
      this.#running -= 1;
      this.#reservedBytes -= bytes;
      this.#startWaiting();
    }
  }

  load(): DecodeLoad {
    return { running: this.#running, waiting: this.#waiting.length, reservedBytes: this.#reservedBytes };
  }

  // With nothing running, the first in line starts whatever its estimate: one queued before the budget
  // was lowered must not wait for ever.
  #admits(bytes: number): boolean {
    if (this.#running === 0) return true;
    return this.#running < this.concurrency && this.#reservedBytes + bytes <= this.#budgetBytes;
  }

  #take(bytes: number): void {
    this.#running += 1;
    this.#reservedBytes += bytes;
  }

  #startWaiting(): void {
    while (this.#waiting.length > 0 && this.#admits(this.#waiting[0].bytes)) {
      const next = this.#waiting.shift()!;
      this.#take(next.bytes);
      next.start();
    }
  }
}
