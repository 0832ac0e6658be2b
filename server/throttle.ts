/** How a key's failed tries turn into waits. */
export interface ThrottleRule {
  /** Tries that cost nothing. */
  freeTries: number;
  /** The wait after the first try past the free ones; it doubles with each further one. */
  firstWaitMs: number;
  /** The longest wait: past it, each further failure pauses the key this long. */
  maxWaitMs: number;
}

interface Entry {
  failures: number;
  blockedUntil: number;
  lastFailure: number;
}

/**
 * Counts failed tries per key (an account, a client address) and tells how
 * long a key must wait before it may try again. A try is counted when it
 * starts, so that tries sent in parallel cannot all slip through before the
 * first of them fails; a success takes its own try back.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: ThrottleRule,
    /** A key quiet for this long starts afresh. */
    private readonly forgetAfterMs: number,
    /** Keys remembered at most; the longest quiet ones go first. */
    private readonly maxKeys = 10_000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private entry(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.lastFailure > this.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Milliseconds before the key may try again; 0 when it may try now. */
  waitMs(key: string): number {
    const entry = this.entry(key);
    return entry ? Math.max(0, entry.blockedUntil - this.now()) : 0;
  }

  /** Counts a try of the key as failed, and sets its wait once the free tries are spent. */
  fail(key: string): void {
    const now = this.now();
    const entry = this.entry(key) ?? { failures: 0, blockedUntil: 0, lastFailure: now };
    entry.failures += 1;
    entry.lastFailure = now;
    const past = entry.failures - this.rule.freeTries;
    if (past > 0) {
      const wait = Math.min(this.rule.firstWaitMs * 2 ** Math.min(past - 1, 30), this.rule.maxWaitMs);
      entry.blockedUntil = now + wait;
    }
    // Re-inserted so that the map's order is the order of last failure.
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  /** Takes back one counted try of the key (it turned out to succeed). */
  undo(key: string): void {
    const entry = this.entry(key);
    if (!entry) return;
    entry.failures = Math.max(0, entry.failures - 1);
    if (entry.failures <= this.rule.freeTries) entry.blockedUntil = 0;
  }

  /** Forgets the key's failures. */
  reset(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The queue is full: the caller answers that the service is busy. */
export class QueueFullError extends Error {
  constructor() {
    super('queue full');
    this.name = 'QueueFullError';
  }
}

/**
 * Runs tasks with at most `concurrency` at a time and at most `maxWaiting`
 * waiting for their turn; a task beyond that is refused at once.
 */
export class BoundedQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFullError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next task, so `running` stays as it is.
      if (next) next();
      else this.running -= 1;
    }
  }
}
