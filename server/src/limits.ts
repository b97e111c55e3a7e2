// The server's limits: budgets against guessing party codes and flooding party creation (kept
// in the store), writes per address and minute, and what one party may hold.
import type { RouteShorthandOptions } from 'fastify';
import ipaddr from 'ipaddr.js';
import type { Budgets, Rate } from './store/budgets.js';

const HOUR = 3_600_000;

export type { Rate } from './store/budgets.js';

export interface LimitOptions {
  /** Wrong codes per address. */
  joinPerAddress: Rate;
  /**
   * Wrong codes over all addresses: once spent, every typed code waits, whoever sends it.
   * 1000 an hour make a sweep of the 900 000 codes last more than 37 days.
   */
  joinOverall: Rate;
  /** party/add per address and overall. */
  addPerAddress: Rate;
  addOverall: Rate;
  /** Requests per route, address and minute; a whole party behind one router stays below. */
  writesPerMinute: Record<WriteGroup, number>;
  /** What one party may hold; guests and drinks count also when deleted (their log stays). */
  guestsPerParty: number;
  drinksPerParty: number;
  selfieBytesPerParty: number;
}

/** Bookings and their undo; the guest list and drink card; selfies. */
export type WriteGroup = 'bookings' | 'roster' | 'selfies';

export const defaultLimits: LimitOptions = {
  joinPerAddress: { burst: 10, perHour: 10 },
  joinOverall: { burst: 1000, perHour: 1000 },
  addPerAddress: { burst: 30, perHour: 30 },
  addOverall: { burst: 500, perHour: 500 },
  writesPerMinute: { bookings: 600, roster: 120, selfies: 30 },
  guestsPerParty: 1000,
  drinksPerParty: 200,
  selfieBytesPerParty: 200_000_000,
};

/** A write route's budget per address and window. */
export interface WriteBudget {
  max: number;
  windowMs: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on write routes: what one address may send them per window. */
    writes?: WriteBudget;
  }
}

/** Route options that limit a write route's requests per address and minute. */
export function writeLimit(o: LimitOptions, group: WriteGroup): RouteShorthandOptions {
  return { config: { writes: { max: o.writesPerMinute[group], windowMs: 60_000 } } };
}

/** Counters past this many go, oldest window first, so a flood of addresses cannot fill memory. */
const WRITE_KEYS_MAX = 50_000;

/**
 * Writes per route and address in fixed windows from each key's first write, kept in memory
 * per process: a cap against one client's flood, not a budget that needs to be exact.
 */
export class WriteLimiter {
  // Least recently used first: the counters that go when there are too many.
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly now: () => number,
    private readonly maxKeys = WRITE_KEYS_MAX,
  ) {}

  /** Counts one write; answers the seconds until the window ends once its budget is spent. */
  take(key: string, budget: WriteBudget): number | undefined {
    const now = this.now();
    let w = this.windows.get(key);
    this.windows.delete(key);
    if (w === undefined || w.start + budget.windowMs <= now) w = { start: now, count: 0 };
    if (this.windows.size >= this.maxKeys) {
      for (const oldest of this.windows.keys()) {
        if (this.windows.size < this.maxKeys) break;
        this.windows.delete(oldest);
      }
    }
    this.windows.set(key, w);
    w.count += 1;
    if (w.count <= budget.max) return undefined;
    return Math.max(1, Math.ceil((w.start + budget.windowMs - now) / 1000));
  }
}

/** The days that a sweep of `codes` codes takes at best against the overall join budget. */
export function sweepDays(codes: number, o: LimitOptions = defaultLimits): number {
  return ((codes - o.joinOverall.burst) / o.joinOverall.perHour) * (HOUR / 86_400_000);
}

/**
 * One client to a budget. Providers hand out at least a /56 of IPv6 to a customer, so that is
 * one address here; an IPv4-mapped IPv6 address is its IPv4 address.
 */
export function addressKey(ip: string): string {
  // Every write asks; the phones of a party are a few hundred addresses.
  const known = keys.get(ip);
  if (known !== undefined) return known;
  if (keys.size >= KNOWN_ADDRESSES_MAX) keys.clear();
  const key = parseAddressKey(ip);
  keys.set(ip, key);
  return key;
}

const KNOWN_ADDRESSES_MAX = 10_000;
const keys = new Map<string, string>();

function parseAddressKey(ip: string): string {
  let addr: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    addr = ipaddr.parse(ip);
  } catch {
    return ip;
  }
  if (addr.kind() === 'ipv4') return addr.toString();
  const v6 = addr as ipaddr.IPv6;
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
  const bytes = v6.toByteArray().fill(0, 7);
  return `${ipaddr.fromByteArray(bytes).toString()}/56`;
}

/** Which budget was empty. */
export type Refusal = 'address' | 'overall';

/** One spent from an address's budget and the overall one, or none when either is empty. */
async function takeBoth(
  budgets: Budgets,
  keys: [string, string],
  rates: [Rate, Rate],
  now: number,
): Promise<Refusal | undefined> {
  if (!(await budgets.take(keys[0], rates[0], now))) return 'address';
  if (await budgets.take(keys[1], rates[1], now)) return undefined;
  await budgets.giveBack(keys[0], rates[0]);
  return 'overall';
}

export interface Guess {
  /** The code was right: the guess was free. */
  giveBack(): Promise<void>;
}

/**
 * Only wrong codes spend budget, so guests who type the right code never reach a limit. Each
 * lookup reserves one guess up front and gives it back when the code was right: at no time can
 * more lookups run than there are guesses left, however many arrive at once. While a budget is
 * empty every typed code is refused, right or wrong, as answering right codes alone would tell a
 * guesser which codes exist; invite links with their token never come this way.
 */
export class JoinLimiter {
  constructor(
    private readonly budgets: Budgets,
    private readonly o: LimitOptions,
    private readonly now: () => number,
  ) {}

  /** A guess for the lookup, or which budget has none left. */
  async reserve(ip: string): Promise<Guess | Refusal> {
    const keys: [string, string] = [`join ${addressKey(ip)}`, 'join *'];
    const rates: [Rate, Rate] = [this.o.joinPerAddress, this.o.joinOverall];
    const refused = await takeBoth(this.budgets, keys, rates, this.now());
    if (refused) return refused;
    return {
      giveBack: async () => {
        await this.budgets.giveBack(keys[0], rates[0]);
        await this.budgets.giveBack(keys[1], rates[1]);
      },
    };
  }
}

/** Every party/add spends budget, per address and overall. */
export class AddLimiter {
  constructor(
    private readonly budgets: Budgets,
    private readonly o: LimitOptions,
    private readonly now: () => number,
  ) {}

  /** Spends one creation when there is budget; else says which budget is empty. */
  take(ip: string): Promise<Refusal | undefined> {
    return takeBoth(
      this.budgets,
      [`add ${addressKey(ip)}`, 'add *'],
      [this.o.addPerAddress, this.o.addOverall],
      this.now(),
    );
  }
}
