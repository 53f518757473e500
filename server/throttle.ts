/**
 * Login throttling that nobody can turn against an employee. Failures are counted per
 * (user name, address) pair: after a few, each further try from that pair must wait a
 * growing delay, and then the pair is blocked for a bounded time. A correct login from an
 * address that has not failed is never slowed by failures elsewhere. One address failing
 * across many user names is blocked only past a high ceiling (an office behind one NAT).
 */
import type { LoginLimits } from './settings.ts';

const MAX_TRACKED = 10_000;
const FIRST_DELAY_MS = 1000;

type Pair = { failures: number; last: number };

export class LoginThrottle {
  private readonly pairs = new Map<string, Pair>();
  private readonly addresses = new Map<string, number[]>();

  constructor(private readonly limits: LoginLimits) {}

  /** Milliseconds this pair must still wait before a try is checked, or 0. */
  wait(name: string, address: string, now: number): number {
    const pair = this.pair(name, address, now);
    const pairWait = pair === undefined ? 0 : Math.max(0, pair.last + this.delay(pair) - now);
    const recent = this.recentOfAddress(address, now);
    let addressWait = 0;
    if (recent.length >= this.limits.addressLimit) {
      // Wait until enough of them have aged out of the window.
      const oldestThatCounts = recent[recent.length - this.limits.addressLimit] ?? now;
      addressWait = Math.max(0, oldestThatCounts + this.limits.blockMs - now);
    }
    return Math.max(pairWait, addressWait);
  }

  fail(name: string, address: string, now: number): void {
    const key = pairKey(name, address);
    const pair = this.pair(name, address, now) ?? { failures: 0, last: now };
    pair.failures += 1;
    pair.last = now;
    remember(this.pairs, key, pair);
    const recent = this.recentOfAddress(address, now);
    recent.push(now);
    remember(this.addresses, address, recent);
  }

  succeed(name: string, address: string): void {
    this.pairs.delete(pairKey(name, address));
  }

  clear(): void {
    this.pairs.clear();
    this.addresses.clear();
  }

  /** How long a pair must wait after its latest failure. */
  private delay(pair: Pair): number {
    const { freeFailures, blockAfter, blockMs } = this.limits;
    if (pair.failures >= blockAfter) return blockMs;
    if (pair.failures < freeFailures) return 0;
    return Math.min(FIRST_DELAY_MS * 2 ** (pair.failures - freeFailures), blockMs);
  }

  private pair(name: string, address: string, now: number): Pair | undefined {
    const key = pairKey(name, address);
    const pair = this.pairs.get(key);
    // A pair that has been quiet for a whole block starts afresh, so no block lasts longer.
    if (pair !== undefined && now - pair.last >= this.limits.blockMs) {
      this.pairs.delete(key);
      return undefined;
    }
    return pair;
  }

  private recentOfAddress(address: string, now: number): number[] {
    const list = (this.addresses.get(address) ?? []).filter((t) => now - t < this.limits.blockMs);
    if (list.length === 0) this.addresses.delete(address);
    return list;
  }
}

function pairKey(name: string, address: string): string {
  return `${name.trim().toLowerCase()}\u0000${address}`;
}

/** Keeps the newest entries only, so a flood of names cannot grow the maps without end. */
function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_TRACKED) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
}
