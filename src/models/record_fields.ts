/**
 * The field plumbing of the records whose members are their keys: copying the members out,
 * a record of nulls, and reading keys in wire order.
 */
import type { JsonObject } from './json';

/** Only the listed members of `source`, as a fresh object. */
export function pickFields<T>(keys: readonly (keyof T)[], source: T): T {
  const out: Partial<T> = {};
  for (const key of keys) out[key] = source[key];
  // Every key of T was copied.
  return out as T;
}

/** Every listed member set to null. */
export function nullFields<K extends string>(keys: readonly K[]): Record<K, null> {
  const out: Partial<Record<K, null>> = {};
  for (const key of keys) out[key] = null;
  return out as Record<K, null>;
}

/**
 * Reads `keys` in their order with `read` (so the first broken rule ends the read) and keeps
 * the values of the keys not in `unkept`.
 */
export function readKeys<K extends string>(
  obj: JsonObject,
  keys: readonly K[],
  unkept: ReadonlySet<string>,
  read: (obj: JsonObject, key: K) => unknown,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const value = read(obj, key);
    if (!unkept.has(key)) out[key] = value;
  }
  return out;
}

/** A position pair that only travels out: the server never sends it back. */
interface SentPosition {
  longitude: string | null;
  latitude: string | null;
}

/** The fields `readKeys` gave, with the position that reads never fill set to null. */
export function withoutPosition<T extends SentPosition>(read: Record<string, unknown>): T {
  // The key list read every field of T but the position.
  return { ...(read as Omit<T, keyof SentPosition>), longitude: null, latitude: null } as T;
}
