/*
 * Checks the stored login session against a box in memory, with a clock that the test controls.
 * Each test opens its own box through openStore, so nothing carries over between tests. Some tests
 * write through the store and inspect the raw keys of the box; others put raw values under those
 * keys and read them back through the getters, which is how damaged or missing entries are
 * covered. The key names are spelled out here on purpose of comparison, so renaming one in the
 * store makes these tests fail.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Box, BoxInteger, MemoryBoxFileSystem } from "../storage";
import { AuthSessionStore } from "./auth_session_store";
import { AuthUser } from "./auth_user";

/**
 * In microseconds, the unit of addMicroseconds and of the store's freshness check: 86,400,000,000.
 */
const day = 24 * 60 * 60 * 1_000_000;
const now = DateTime.local(2026, 8, 6, 12, 0, 0);
const user = AuthUser.fromJson({ id: 7, phone: "13800138000" });

/**
 * The file system is returned along with the box so that a test can reopen the same data or make a
 * write fail. Without an argument the clock stands still at now.
 */
async function openStore(clock: () => DateTime = () => now) {
  const fileSystem = new MemoryBoxFileSystem();
  const box = await Box.open("kivuna", fileSystem);
  return { box, fileSystem, store: new AuthSessionStore(box, clock) };
}

describe("AuthSessionStore", () => {
  it("saveLogin writes the five keys: the id as text, the lifetime as an integer, now as local text", async () => {
    // The clock answers in UTC here, so the stamp matches the local text below just because the
    // store converts it before writing.
    const { box, store } = await openStore(() => now.toUtc());
    await store.saveLogin("token-1", 30, user);
    expect(box.get("auth_access_token")).toBe("token-1");
    expect(box.get("auth_phone")).toBe("13800138000");
    expect(box.get("auth_user_id")).toBe("7");
    const days = box.get("auth_expires_in_days");
    // The box tells integers from floating-point numbers by this wrapper; a bare 30 would be
    // stored as the other kind.
    expect(days).toBeInstanceOf(BoxInteger);
    expect((days as BoxInteger).value).toBe(30);
    expect(box.get("auth_last_active_at")).toBe(now.toIso8601String());
    expect(box.get("auth_last_active_at")).not.toMatch(/Z$/);
    expect([store.accessToken, store.phone, store.userId, store.expiresInDays]).toEqual([
      "token-1",
      "13800138000",
      "7",
      30,
    ]);
    // The text has no zone, so it has to be read back as local time to give the same moment.
    expect(store.lastActiveAt?.isAtSameMomentAs(now)).toBe(true);
  });

  it("keeps the session across a reopen of the box, lifetime still an integer", async () => {
    const { box, fileSystem, store } = await openStore();
    // 45 differs from the default of 90, so a lost lifetime could not go unnoticed.
    await store.saveLogin("token-1", 45, user);
    await box.close();
    // A second box over the same file system, opened after the first is closed, so the values come
    // from what was written out.
    const reopened = new AuthSessionStore(await Box.open("kivuna", fileSystem), () => now);
    expect(reopened.expiresInDays).toBe(45);
    expect(reopened.isSessionFresh).toBe(true);
  });

  // Both number kinds are read and fractions are cut, but a text such as "30" is not converted and
  // falls back to 90.
  it.each([
    ["absent", undefined, 90],
    ["an integer", new BoxInteger(14), 14],
    ["a floating-point number", 30.9, 30],
    ["a text", "30", 90],
  ])("a stored lifetime that is %s gives %d days", async (_label, value, days) => {
    const { box, store } = await openStore();
    if (value !== undefined) await box.put("auth_expires_in_days", value);
    expect(store.expiresInDays).toBe(days);
  });

  // The limit itself still counts as fresh: 90 days are 7,776,000,000,000 microseconds, and one
  // more lapses the session. A stamp a day ahead gives a negative elapsed time, which is below the
  // limit.
  it.each([
    ["exactly the lifetime ago", -90 * day, true],
    ["one microsecond past the lifetime", -90 * day - 1, false],
    ["a day ago", -day, true],
    ["in the future", day, true],
  ])("with the default lifetime a last activity %s is fresh: %s", async (_label, offset, fresh) => {
    const { box, store } = await openStore();
    // The entries are put directly, not through saveLogin, so no lifetime is stored and the
    // default applies.
    await box.put("auth_access_token", "token-1");
    await box.put("auth_last_active_at", now.addMicroseconds(offset).toIso8601String());
    expect(store.isSessionFresh).toBe(fresh);
  });

  // Each row spoils one of the two things a fresh session needs, the token or the stamp, and
  // leaves the other in order.
  it.each([
    ["no token", undefined, now.toIso8601String()],
    ["an empty token", "", now.toIso8601String()],
    ["no last-active time", "token-1", undefined],
    ["an unparsable last-active time", "token-1", "yesterday"],
  ])("a session with %s is not fresh", async (_label, token, lastActive) => {
    const { box, store } = await openStore();
    if (token !== undefined) await box.put("auth_access_token", token);
    if (lastActive !== undefined) await box.put("auth_last_active_at", lastActive);
    expect(store.isSessionFresh).toBe(false);
  });

  it("an empty stored token reads as none", async () => {
    const { box, store } = await openStore();
    await box.put("auth_access_token", "");
    expect(store.accessToken).toBeNull();
  });

  it("updateToken replaces the token and the stamp and keeps the lifetime", async () => {
    // The store asks the clock at each stamp, so assigning a new value here moves its time on.
    let clock = now;
    const { box, store } = await openStore(() => clock);
    await store.saveLogin("token-1", 30, user);
    clock = now.addMicroseconds(5 * day);
    await store.updateToken("token-2");
    expect(store.accessToken).toBe("token-2");
    expect(store.expiresInDays).toBe(30);
    expect(box.get("auth_last_active_at")).toBe(clock.toIso8601String());
  });

  it("markActive moves the stamp only while a token is stored", async () => {
    let clock = now;
    const { box, store } = await openStore(() => clock);
    await store.markActive();
    // Nothing at all may be written while signed out, or a stamp would appear without a session.
    expect(box.keys()).toEqual([]);
    await store.saveLogin("token-1", 30, user);
    clock = now.addMicroseconds(day);
    await store.markActive();
    expect(store.lastActiveAt?.isAtSameMomentAs(clock)).toBe(true);
  });

  it("clear deletes the four session keys and keeps the lifetime of the last login", async () => {
    const { box, store } = await openStore();
    await store.saveLogin("token-1", 30, user);
    await store.clear();
    // The lifetime is the one key that survives signing out.
    expect(box.keys()).toEqual(["auth_expires_in_days"]);
    expect([store.accessToken, store.phone, store.userId, store.lastActiveAt]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(store.expiresInDays).toBe(30);
  });

  it("a failing box write makes saveLogin fail", async () => {
    const { fileSystem, store } = await openStore();
    // Armed after the box is open, so the write that fails belongs to saveLogin, and its error
    // must reach the caller.
    fileSystem.failNextWrite();
    await expect(store.saveLogin("token-1", 30, user)).rejects.toThrow();
  });
});
