/**
 * Runs at most `concurrency` tasks at once with up to `maxWaiting` more queued behind them. A task offered to a
 * full queue is refused at once, so that a flood of costly work cannot stall every other request.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Tasks that have finished, successfully or not. */
  completed = 0;
  /** Tasks refused because the queue was full. */
  refused = 0;

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** The task's result, or null when the queue is full and the task was not started. */
  tryRun<T>(task: () => Promise<T>): Promise<T> | null {
    if (this.running >= this.concurrency && this.waiting.length >= this.maxWaiting) {
      this.refused += 1;
      return null;
    }
    return this.run(task);
  }

  /** Tasks running now. */
  get active(): number {
    return this.running;
  }

  /** Tasks waiting for a slot. */
  get queued(): number {
    return this.waiting.length;
  }

  private async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      this.completed += 1;
      // The slot passes straight to the next waiting task, so `running` stays counted.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
