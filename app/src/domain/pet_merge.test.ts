/*
 * Checks what mergeOntoCloud makes of a pet changed on this device and in the cloud. Each case
 * starts from one pet that both sides held at revision 3, derives a local and a cloud copy from it
 * with copyWith, and merges the two. The expectations cover which side's field wins, which fields
 * are named as lost, how care counts are added, and which synced values the result carries.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import { mergeOntoCloud } from "./pet_merge";
import { PetStatsEngine } from "./pet_stats_engine";

const engine = PetStatsEngine.standard();
/**
 * The cloud's tick is three hours older than the local one, so the care test can tell which stamp
 * the merge kept.
 */
const here = DateTime.utc(2026, 8, 6, 12);
const there = DateTime.utc(2026, 8, 6, 9);

/** The pet as both sides had it at revision 3. */
const synced = new Pet({
  id: "p",
  name: "豆豆",
  species: "cat",
  skin: "",
  color: "",
  notes: "爱睡觉",
  hunger: 40,
  mood: 30,
  lastTickAt: here,
  bornAt: there,
  status: "active",
  revision: 3,
  syncedName: "豆豆",
  syncedNotes: "爱睡觉",
});

describe("mergeOntoCloud", () => {
  // With 豆豆 as the synced name, 本机名 and 云名 both differ from it, so the cloud's name stays and
  // "name" is lost. Equal new names on both sides are no conflict.
  it.each([
    // [changed here, changed in the cloud, name after, notes after, lost]
    ["nothing here", {}, { name: "云名" }, "云名", "爱睡觉", []],
    ["the name here", { name: "本机名" }, { notes: "云备注" }, "本机名", "云备注", []],
    ["the name on both sides", { name: "本机名" }, { name: "云名" }, "云名", "爱睡觉", ["name"]],
    ["the name on both sides, alike", { name: "同名" }, { name: "同名" }, "同名", "爱睡觉", []],
    [
      "name and notes on both sides",
      { name: "本机名", notes: "本机备注" },
      { name: "云名", notes: "云备注" },
      "云名",
      "云备注",
      ["name", "notes"],
    ],
    [
      "the notes here, the name there",
      { notes: "本机备注" },
      { name: "云名" },
      "云名",
      "本机备注",
      [],
    ],
  ] as const)("%s", (_label, local, cloudChanges, name, notes, lost) => {
    // Widens the literal row types to one shape, so name and notes can be read on every row,
    // including those that set neither.
    const cloud: { name?: string; notes?: string } = cloudChanges;
    const merged = mergeOntoCloud(
      synced.copyWith(local),
      synced.copyWith({ ...cloud, revision: 4 }),
      engine,
    );
    expect([merged.pet.name, merged.pet.notes, merged.lost]).toEqual([name, notes, lost]);
    // In step with the cloud's revision, whose fields the next change is compared to.
    expect(merged.pet).toMatchObject({
      revision: 4,
      syncedName: cloud.name ?? "豆豆",
      syncedNotes: cloud.notes ?? "爱睡觉",
    });
  });

  it.each([
    // [label, worn by both at revision 3, worn here, worn in the cloud at 4, after, lost]
    ["put on here", "", "hat", "", "hat", []],
    ["taken off here", "scarf", "", "scarf", "", []],
    ["changed there", "scarf", "scarf", "bow", "bow", []],
    ["changed on both sides", "scarf", "hat", "glasses", "glasses", ["accessory"]],
    ["changed alike on both sides", "scarf", "bow", "bow", "bow", []],
  ] as const)("the accessory %s", (_label, before, here, there, after, lost) => {
    // The row's here and there are accessory ids and hide the two dates of the same names.
    const base = synced.copyWith({ accessory: before, syncedAccessory: before });
    const merged = mergeOntoCloud(
      base.copyWith({ accessory: here }),
      base.copyWith({ accessory: there, revision: 4 }),
      engine,
    );
    expect([merged.pet.accessory, merged.lost]).toEqual([after, lost]);
    // Even when the local accessory wins, the synced one is the cloud's, so the difference still
    // counts as a local change in the next merge.
    expect(merged.pet.syncedAccessory).toBe(there);
  });

  it("counts the feedings and strokes given here on top of the cloud's values, at the cloud's tick", () => {
    const local = synced.copyWith({ hunger: 90, mood: 50, pendingFeeds: 2, pendingStrokes: 1 });
    const cloud = synced.copyWith({ hunger: 45, mood: 90, lastTickAt: there, revision: 4 });
    const merged = mergeOntoCloud(local, cloud, engine).pet;
    // The local 90 and 50 play no part. The fullness sum has no cap here, so it holds while two
    // feedings add at most 55.
    expect([merged.hunger, merged.mood]).toEqual([
      45 + 2 * engine.feedAmount,
      Math.min(100, 90 + engine.strokeAmount),
    ]);
    expect(merged.lastTickAt.isAtSameMomentAs(there)).toBe(true);
  });

  it("takes what a record from before revisions holds as its change", () => {
    const old = synced.copyWith({ name: "旧记录" });
    // Without synced values a field that differs from the cloud counts as changed here and never
    // as changed there, so the local name wins and nothing is lost.
    const legacy = new Pet({ ...old, revision: null, syncedName: null, syncedNotes: null });
    const merged = mergeOntoCloud(legacy, synced.copyWith({ revision: 4 }), engine);
    expect([merged.pet.name, merged.lost]).toEqual(["旧记录", []]);
  });
});
