import ipaddr from 'ipaddr.js';

/** How a key's failed tries turn into waits. */
export interface ThrottleRule {
  /** Tries that cost nothing. */
  freeTries: number;
  /** The wait after the first try past the free ones; it doubles with each further one. */
  firstWaitMs: number;
  /** The longest wait: past it, each further failure pauses the key this long. */
  maxWaitMs: number;
}

/** Keys a throttle or a rate remembers at most (a few megabytes). */
export const DEFAULT_MAX_KEYS = 50_000;

/** How many tries a rate lets through: a burst, then one more each interval. */
export interface RateRule {
  burst: number;
  everyMs: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Lets each key (a client address, a member) through at a bounded rate: a
 * burst of `burst` tries, then one each `everyMs`. Like `SharedThrottle`, it never
 * forgets a key that is still short of tries to make room; a key whose tries
 * have all come back goes.
 */
export class Rate {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rule: RateRule,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private tokens(bucket: Bucket, now: number): number {
    return Math.min(this.rule.burst, bucket.tokens + (now - bucket.at) / this.rule.everyMs);
  }

  /** Milliseconds until the key may try once more; 0 when it may now. */
  waitMs(key: string): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return 0;
    const tokens = this.tokens(bucket, this.now());
    return tokens >= 1 ? 0 : Math.ceil((1 - tokens) * this.rule.everyMs);
  }

  /**
   * Takes one try of the key: gives 0 when it may go ahead, else the
   * milliseconds to wait; gives undefined, taking nothing, when the key is
   * new and the table is full.
   */
  take(key: string): number | undefined {
    const now = this.now();
    const wait = this.waitMs(key);
    if (wait > 0) return wait;
    const known = this.buckets.get(key);
    if (!known && this.buckets.size >= this.maxKeys) {
      for (const [oldKey, bucket] of this.buckets) {
        if (this.tokens(bucket, now) < this.rule.burst) break;
        this.buckets.delete(oldKey);
      }
      if (this.buckets.size >= this.maxKeys) return undefined;
    }
    const tokens = known ? this.tokens(known, now) : this.rule.burst;
    this.buckets.delete(key);
    // Kept in the order of last use, so that the ones most likely refilled lead.
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return 0;
  }

  /** Gives back a try the key took (what it was for never happened). */
  giveBack(key: string): void {
    const bucket = this.buckets.get(key);
    if (!bucket) return;
    bucket.tokens = this.tokens(bucket, this.now()) + 1;
    bucket.at = this.now();
    if (bucket.tokens >= this.rule.burst) this.buckets.delete(key);
  }

  get size(): number {
    return this.buckets.size;
  }

  clear(): void {
    this.buckets.clear();
  }
}

/**
 * The key a client address counts under: an IPv4 address as it is, an IPv6
 * address by its /64 network, which one home or phone holds whole.
 */
export function clientKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  let address = ipaddr.parse(ip);
  if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress()) {
    address = (address as ipaddr.IPv6).toIPv4Address();
  }
  if (address.kind() === 'ipv4') return address.toString();
  const parts = (address as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((part) => part.toString(16)).join(':')}::/64`;
}

/** The queue is full: the caller answers that the service is busy. */
export class QueueFullError extends Error {
  constructor() {
    super('queue full');
    this.name = 'QueueFullError';
  }
}

/** The lanes of the password hashing queue: a sign-in never waits behind a sign-up. */
export const HASH_LANE = { SIGN_IN: 0, SIGN_UP: 1 } as const;

/**
 * Runs tasks with at most `concurrency` at a time and a bounded number waiting
 * for their turn; a task beyond that is refused at once. Waiting tasks stand
 * in lanes, each with its own limit: a freed place goes to the first lane's
 * longest waiting task, then to the next lane's, so that the work of a lower
 * lane never holds up a task of a higher one.
 */
export class BoundedQueue {
  private running = 0;
  private readonly lanes: (() => void)[][];
  private readonly limits: readonly number[];

  constructor(
    readonly concurrency: number,
    /** Tasks that may wait, for one lane or per lane in order. */
    maxWaiting: number | readonly number[],
  ) {
    this.limits = typeof maxWaiting === 'number' ? [maxWaiting] : maxWaiting;
    this.lanes = this.limits.map(() => []);
  }

  async run<T>(task: () => Promise<T>, lane = 0): Promise<T> {
    if (this.running >= this.concurrency) {
      const waiting = this.lanes[lane];
      if (!waiting || waiting.length >= this.limits[lane]) throw new QueueFullError();
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.lanes.find((waiting) => waiting.length > 0)?.shift();
      // The slot passes straight to the next task, so `running` stays as it is.
      if (next) next();
      else this.running -= 1;
    }
  }
}
