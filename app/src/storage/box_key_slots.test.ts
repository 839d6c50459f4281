import { describe, expect, it } from "vitest";
import { BoxKeySlots } from "./box_key_slots";
import type { BoxKey } from "./box_value";

// Keys over every shard: texts of many lengths and last units, the empty text, integers
// (0 and the largest key among them), and a text and an integer that read alike.
const keys: BoxKey[] = [
  "",
  "pet",
  "宠物",
  "7",
  7,
  0,
  0xffffffff,
  ...Array.from({ length: 300 }, (_, i) => `pet_${i}`),
  ...Array.from({ length: 40 }, (_, i) => (i + 1) * 37),
];

describe("BoxKeySlots", () => {
  it("keeps each key's slot apart, counts each key once and lists them all", () => {
    const slots = new BoxKeySlots();
    const added = keys.map((key, slot) => slots.set(key, slot));
    // A second set of every key replaces: nothing is added, each key now names another slot.
    const replaced = keys.map((key, slot) => slots.set(key, slot + 1000));
    expect(added.every(Boolean)).toBe(true);
    expect(replaced.some(Boolean)).toBe(false);
    expect(slots.size).toBe(keys.length);
    expect(keys.map((key) => slots.get(key))).toEqual(keys.map((_, slot) => slot + 1000));
    expect(slots.get("8")).toBeUndefined();
    expect(slots.has(8)).toBe(false);
    const byText = (a: BoxKey, b: BoxKey) =>
      `${typeof a}${String(a)}`.localeCompare(`${typeof b}${String(b)}`);
    expect(slots.keys().sort(byText)).toEqual([...keys].sort(byText));
    expect(slots.values().sort((a, b) => a - b)).toEqual(keys.map((_, slot) => slot + 1000));
  });

  it("forgets a deleted key, and counts a delete of a missing key as nothing", () => {
    const slots = new BoxKeySlots();
    keys.forEach((key, slot) => slots.set(key, slot));
    const gone = keys.filter((_, i) => i % 3 === 0);
    expect(gone.map((key) => slots.delete(key)).every(Boolean)).toBe(true);
    expect(gone.map((key) => slots.delete(key)).some(Boolean)).toBe(false);
    expect(slots.size).toBe(keys.length - gone.length);
    expect(gone.some((key) => slots.has(key))).toBe(false);
    expect(slots.keys()).toHaveLength(keys.length - gone.length);
    expect(slots.set(gone[0]!, 5)).toBe(true);
    expect(slots.size).toBe(keys.length - gone.length + 1);
  });
});
