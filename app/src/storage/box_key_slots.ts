// The slot of each live key of a box, in sixteen Maps rather than one.
//
// Opening a box puts every key of its file into this table. One Map of ten thousand keys
// grows its hash table past the size the engine keeps among its ordinary objects: each of
// its last growths is a fresh mapping of memory, whose pages fault in one by one as the
// entries are copied over (about 170 page faults at every open of a box of 10,000 keys,
// and twice the time per key of a Map of 1,000). Spread over sixteen Maps, a box of up to
// some 40,000 keys keeps every table small; a key's Map is picked from its length and its
// last unit, a few instructions per lookup. No order is kept across the Maps: callers
// sort the keys or slots they list.

import type { BoxKey } from "./box_value";

const SHARDS = 16;

function shardOf(key: BoxKey): number {
  if (typeof key === "number") return key & (SHARDS - 1);
  // The empty key reads NaN here, which `&` makes 0.
  return (key.charCodeAt(key.length - 1) ^ key.length) & (SHARDS - 1);
}

export class BoxKeySlots {
  private readonly _maps: Map<BoxKey, number>[] = Array.from(
    { length: SHARDS },
    () => new Map<BoxKey, number>(),
  );
  private _size = 0;

  /** The number of live keys. */
  get size(): number {
    return this._size;
  }

  get(key: BoxKey): number | undefined {
    return this._maps[shardOf(key)]!.get(key);
  }

  has(key: BoxKey): boolean {
    return this._maps[shardOf(key)]!.has(key);
  }

  /** Names `slot` by `key`; true when the key was not there before (nothing replaced). */
  set(key: BoxKey, slot: number): boolean {
    const map = this._maps[shardOf(key)]!;
    const before = map.size;
    map.set(key, slot);
    if (map.size === before) return false;
    this._size++;
    return true;
  }

  /** Removes `key`; false when it was not there. */
  delete(key: BoxKey): boolean {
    if (!this._maps[shardOf(key)]!.delete(key)) return false;
    this._size--;
    return true;
  }

  /** Every live key, in no particular order. */
  keys(): BoxKey[] {
    const keys: BoxKey[] = [];
    for (const map of this._maps) for (const key of map.keys()) keys.push(key);
    return keys;
  }

  /** Every live slot, in no particular order. */
  values(): number[] {
    const slots: number[] = [];
    for (const map of this._maps) for (const slot of map.values()) slots.push(slot);
    return slots;
  }
}
