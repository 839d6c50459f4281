// The operations of one crash trial, made from the run's seed and the trial's number so that
// the writing child and the checking parent build the same list without passing values
// between them; and the states a box may be in after a crash part-way through that list.
import type { BoxKey, BoxValue } from "../app/src/storage";
import {
  Random,
  describeKey,
  describeValue,
  randomLargeValue,
  randomValue,
  subSeed,
  type DescribedState,
} from "./box_values";

export type CrashOperation =
  | { readonly kind: "put"; readonly key: BoxKey; readonly value: BoxValue }
  | { readonly kind: "putAll"; readonly entries: readonly (readonly [BoxKey, BoxValue])[] }
  | { readonly kind: "delete"; readonly key: BoxKey };

// Few keys, written over and over, so that obsolete frames pile up and compaction runs every
// sixty-odd writes; a few rarer keys keep the live set from being tiny.
const HOT_KEYS: readonly BoxKey[] = ["pet", "profile", "auth", "a", "长", 7, 42];
const RARE_KEYS: readonly BoxKey[] = Array.from({ length: 24 }, (_, i) => `r${i}`);

function randomKey(random: Random): BoxKey {
  return random.chance(0.85) ? random.pick(HOT_KEYS) : random.pick(RARE_KEYS);
}

function randomStoredValue(random: Random): BoxValue {
  return random.chance(0.04) ? randomLargeValue(random) : randomValue(random);
}

/** The operations of trial `trial`; the child runs them in bursts of `burstSizes`. */
export function crashPlan(
  seed: number,
  trial: number,
  count: number,
): { readonly operations: CrashOperation[]; readonly burstSizes: number[] } {
  const random = new Random(subSeed(seed, trial));
  const operations: CrashOperation[] = [];
  for (let i = 0; i < count; i++) {
    const roll = random.next();
    if (roll < 0.55) {
      operations.push({ kind: "put", key: randomKey(random), value: randomStoredValue(random) });
    } else if (roll < 0.75) {
      const entries: [BoxKey, BoxValue][] = [];
      const size = random.int(2, 5);
      for (let j = 0; j < size; j++) entries.push([randomKey(random), randomStoredValue(random)]);
      operations.push({ kind: "putAll", entries });
    } else {
      operations.push({ kind: "delete", key: randomKey(random) });
    }
  }
  // Several calls may be waiting on the box's queue at once, as they do in the app.
  const burstSizes: number[] = [];
  for (let total = 0; total < count;) {
    const size = Math.min(count - total, random.chance(0.6) ? 1 : random.int(2, 5));
    burstSizes.push(size);
    total += size;
  }
  return { operations, burstSizes };
}

/** One change of one key: a value's description, or undefined for a deletion. */
export type KeyChange = readonly [key: string, value: string | undefined];

/**
 * The changes of an operation in the order its frames are written. When a batch is
 * all-or-nothing its changes form one step; otherwise each frame is a step of its own.
 */
export function operationSteps(
  operation: CrashOperation,
  batchesAllOrNothing: boolean,
): KeyChange[][] {
  switch (operation.kind) {
    case "put":
      return [[[describeKey(operation.key), describeValue(operation.value)]]];
    case "delete":
      return [[[describeKey(operation.key), undefined]]];
    case "putAll": {
      const changes = operation.entries.map(([key, value]): KeyChange => [
        describeKey(key),
        describeValue(value),
      ]);
      return batchesAllOrNothing ? [changes] : changes.map((change) => [change]);
    }
  }
}

export function applyChanges(state: Map<string, string>, changes: readonly KeyChange[]): void {
  for (const [key, value] of changes) {
    if (value === undefined) state.delete(key);
    else state.set(key, value);
  }
}

/**
 * Every state the box may hold after a crash: `base` with the steps of operations
 * 0…k applied, for every cut from the end of the last acknowledged operation (all of them
 * must be there) to the end of the last started one (none after it may be).
 */
export function allowedStates(
  base: DescribedState,
  operations: readonly CrashOperation[],
  acknowledged: number,
  started: number,
  batchesAllOrNothing: boolean,
): DescribedState[] {
  const state = new Map(base);
  const allowed: DescribedState[] = [];
  for (let i = 0; i < started; i++) {
    const steps = operationSteps(operations[i]!, batchesAllOrNothing);
    for (let s = 0; s < steps.length; s++) {
      applyChanges(state, steps[s]!);
      // Within an operation that was acknowledged no cut is possible.
      if (i >= acknowledged - 1 && !(i === acknowledged - 1 && s < steps.length - 1)) {
        allowed.push(new Map(state));
      }
    }
  }
  if (acknowledged === 0) allowed.unshift(new Map(base));
  return allowed;
}
