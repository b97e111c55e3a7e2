// In-memory budgets against guessing party codes and flooding party creation.
import { isIPv6 } from 'node:net';

const HOUR = 3_600_000;

export interface BucketOptions {
  /** How many at once. */
  burst: number;
  /** How many come back per hour. */
  perHour: number;
}

export interface LimitOptions {
  /** Failed party/get lookups per address. */
  joinPerAddress: BucketOptions;
  /** Failed party/get lookups over all addresses. 1000 per hour sweeps 900 000 codes in 37 days. */
  joinOverall: BucketOptions;
  /** How long an address counts as guessing after a failed lookup, while the overall budget is spent. */
  joinSuspectMs: number;
  /** party/add per address and overall. */
  addPerAddress: BucketOptions;
  addOverall: BucketOptions;
}

export const defaultLimits: LimitOptions = {
  joinPerAddress: { burst: 10, perHour: 10 },
  joinOverall: { burst: 1000, perHour: 1000 },
  joinSuspectMs: 24 * HOUR,
  addPerAddress: { burst: 30, perHour: 30 },
  addOverall: { burst: 500, perHour: 500 },
};

class Bucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly o: BucketOptions,
    now: number,
  ) {
    this.tokens = o.burst;
    this.at = now;
  }

  level(now: number): number {
    if (now > this.at) {
      this.tokens = Math.min(this.o.burst, this.tokens + ((now - this.at) * this.o.perHour) / HOUR);
      this.at = now;
    }
    return this.tokens;
  }

  take(now: number): void {
    this.tokens = Math.max(0, this.level(now) - 1);
  }
}

/** Buckets per address, bounded in number so a flood of addresses cannot eat the memory. */
class Buckets<T> {
  private readonly map = new Map<string, T>();

  constructor(
    private readonly make: () => T,
    private readonly max = 100_000,
  ) {}

  get(key: string): T {
    let b = this.map.get(key);
    if (b === undefined) {
      b = this.make();
      if (this.map.size >= this.max) {
        const oldest = this.map.keys().next().value;
        if (oldest !== undefined) this.map.delete(oldest);
      }
    } else {
      this.map.delete(key);
    }
    this.map.set(key, b);
    return b;
  }
}

/** An IPv6 client owns its whole /64, so that is one address here. */
export function addressKey(ip: string): string {
  if (!isIPv6(ip) || ip.startsWith('::ffff:')) return ip.replace(/^::ffff:/, '');
  const [head = '', tail = ''] = ip.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t] : h;
  return groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, '').toLowerCase())
    .join(':')
    .concat('::/64');
}

interface JoinState {
  bucket: Bucket;
  lastFailure: number;
}

/**
 * Only failed lookups spend budget, so guests who type the right code never reach a limit.
 * Once an address has spent its budget every lookup from it is refused, right code or not:
 * answering right codes and refusing wrong ones would tell a guesser which codes exist.
 * While the overall budget is spent, addresses that failed recently are refused the same way;
 * an address without a recent failure still gets its answer.
 */
export class JoinLimiter {
  private readonly overall: Bucket;
  private readonly addresses: Buckets<JoinState>;

  constructor(
    private readonly o: LimitOptions,
    private readonly now: () => number,
  ) {
    this.overall = new Bucket(o.joinOverall, now());
    this.addresses = new Buckets(() => ({
      bucket: new Bucket(o.joinPerAddress, this.now()),
      lastFailure: -Infinity,
    }));
  }

  allowed(ip: string): boolean {
    const now = this.now();
    const s = this.addresses.get(addressKey(ip));
    if (s.bucket.level(now) < 1) return false;
    if (this.overall.level(now) < 1 && now - s.lastFailure < this.o.joinSuspectMs) return false;
    return true;
  }

  failed(ip: string): void {
    const now = this.now();
    const s = this.addresses.get(addressKey(ip));
    s.bucket.take(now);
    s.lastFailure = now;
    this.overall.take(now);
  }
}

/** Every party/add spends budget, per address and overall. */
export class AddLimiter {
  private readonly overall: Bucket;
  private readonly addresses: Buckets<Bucket>;

  constructor(
    o: LimitOptions,
    private readonly now: () => number,
  ) {
    this.overall = new Bucket(o.addOverall, now());
    this.addresses = new Buckets(() => new Bucket(o.addPerAddress, this.now()));
  }

  /** Spends one creation when there is budget; false when there is none. */
  take(ip: string): boolean {
    const now = this.now();
    const b = this.addresses.get(addressKey(ip));
    if (b.level(now) < 1 || this.overall.level(now) < 1) return false;
    b.take(now);
    this.overall.take(now);
    return true;
  }
}
