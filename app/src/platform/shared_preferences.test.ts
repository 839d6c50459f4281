// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import {
  BrowserSharedPreferences,
  LocalStoragePreferenceStorage,
  MemoryPreferenceStorage,
  MemorySharedPreferences,
} from "./shared_preferences";

describe("shared preferences", () => {
  // The tests of this file share one localStorage, so an entry left behind by one would turn up in
  // the keys another reads.
  beforeEach(() => window.localStorage.clear());

  it("keeps booleans, texts and text lists apart by kind", async () => {
    const preferences = new MemorySharedPreferences();
    await preferences.setBool("overlay_auto_restore", true);
    await preferences.setString("region_last_country", "日本");
    await preferences.setStringList("kivuna_overlay_action_queue", ["feed", "stroke"]);
    // The getters check the kind of the cached value and never convert: `true` read with getString
    // gives undefined, not "true".
    expect([
      preferences.getBool("overlay_auto_restore"),
      preferences.getString("overlay_auto_restore"),
      preferences.getString("region_last_country"),
      preferences.getBool("region_last_country"),
      preferences.getStringList("kivuna_overlay_action_queue"),
      preferences.getStringList("region_last_country"),
      preferences.getString("missing"),
    ]).toEqual([true, undefined, "日本", undefined, ["feed", "stroke"], undefined, undefined]);
  });

  it("a list handed out or handed in is a copy", async () => {
    const preferences = new MemorySharedPreferences();
    const queue = ["feed"];
    await preferences.setStringList("q", queue);
    // setStringList stored a frozen copy, so this push reaches only the caller's array. The push
    // below lands in the fresh array from getStringList; on the frozen one itself it would throw.
    queue.push("stroke");
    preferences.getStringList("q")?.push("stroke");
    expect(preferences.getStringList("q")).toEqual(["feed"]);
  });

  it("sees what another engine wrote only after a reload", async () => {
    const storage = new MemoryPreferenceStorage();
    const app = new MemorySharedPreferences(storage);
    // Both instances load the still empty storage when constructed. The write below then reaches
    // the storage and bubble's own map, while app's map stays empty until its reload.
    const bubble = new MemorySharedPreferences(storage);
    await bubble.setString("kivuna_overlay_open_app", "1");
    expect(app.getString("kivuna_overlay_open_app")).toBeUndefined();
    await app.reload();
    expect(app.getString("kivuna_overlay_open_app")).toBe("1");
    // A removal travels the same way, because a reload builds a new map instead of merging into
    // the old one; with merging, app would keep the key.
    await bubble.remove("kivuna_overlay_open_app");
    await app.reload();
    expect(app.keys()).toEqual([]);
  });

  it("a refused write fails and leaves the value as it was", async () => {
    const preferences = new MemorySharedPreferences();
    await preferences.setString("k", "old");
    // The storage throws before the memory copy is touched, so "old" stays readable. As the write
    // runs inside an async method, the error arrives as a rejection, not as a synchronous throw.
    preferences.storage.failWrites = new Error("quota exceeded");
    await expect(preferences.setString("k", "new")).rejects.toThrow("quota exceeded");
    expect(preferences.getString("k")).toBe("old");
  });

  it("the browser's values live in localStorage under a prefix and survive a new page", async () => {
    window.localStorage.setItem("unrelated", "x");
    // Neither of these two entries may show up in keys() below: the first lacks the prefix, the
    // second has it but does not parse as JSON.
    window.localStorage.setItem("kivuna.prefs.broken", "{not json");
    await new BrowserSharedPreferences().setStringList("region", ["中国", "浙江省"]);
    expect(window.localStorage.getItem("kivuna.prefs.region")).toBe('["中国","浙江省"]');
    // A new instance starts with no memory of the first one and fills itself from localStorage in
    // its constructor, as a freshly loaded page would.
    const nextPage = new BrowserSharedPreferences(new LocalStoragePreferenceStorage());
    expect(nextPage.keys()).toEqual(["region"]);
    expect(nextPage.getStringList("region")).toEqual(["中国", "浙江省"]);
  });
});
