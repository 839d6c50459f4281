/*
 * Runs the adopter profile's controller against a real repository and box on an in-memory file
 * system, so a test can compare the published state with what was stored. The box, the clock and
 * the analytics service are rebuilt before each test. Time comes from the clock variable, which a
 * test moves between two calls to tell a kept timestamp from a new one. Logged events are read
 * back by name, to show when an operation logs and when it stays silent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AdopterRepository } from "../data/adopter_repository";
import { AdopterProfile } from "../models/adopter_profile";
import { DateTime } from "../models/date_time";
import { FetchHttpClient } from "../platform/fetch_http_client";
import { AnalyticsService } from "../services/analytics_service";
import { AuthUser } from "../services/auth_user";
import { Box, MemoryBoxFileSystem } from "../storage";
import { AdopterController } from "./adopter_controller";
import { ArgumentError } from "./argument_error";

const first = DateTime.local(2026, 8, 6, 9, 0, 0);
const later = DateTime.local(2026, 8, 9, 18, 30, 0);
/**
 * The spaces around the nickname and the motto are there for save to trim. The country is the
 * mainland one, so province and city are both required.
 */
const certificate = {
  displayName: " 小满 ",
  country: "中国",
  province: "浙江省",
  city: "杭州市",
  motto: " 一起长大 ",
};

describe("AdopterController", () => {
  let fileSystem: MemoryBoxFileSystem;
  let box: Box;
  let clock: DateTime;
  let analytics: AnalyticsService;

  beforeEach(async () => {
    fileSystem = new MemoryBoxFileSystem();
    box = await Box.open("kivuna", fileSystem);
    clock = first;
    analytics = new AnalyticsService(
      box,
      "http://127.0.0.1:9/api",
      new FetchHttpClient(),
      () => clock,
    );
  });

  // The clock is read through a closure, so assigning it later also affects a controller already
  // built. The constructor loads the profile, so a second call sees what was stored in between.
  function controller(): AdopterController {
    return new AdopterController(new AdopterRepository(box), analytics, () => clock);
  }

  function eventNames(): unknown[] {
    return analytics.recentEvents().map((event) => event["name"]);
  }

  it("starts from the stored profile, or the empty one for a missing or non-map value", async () => {
    expect(controller().state.toMap()).toEqual(AdopterProfile.empty.toMap());
    // Loading happens in the constructor, so a value of the wrong kind has to give an incomplete
    // profile instead of an exception.
    await box.put("adopter", "not a map");
    expect(controller().state.isComplete).toBe(false);
    // A nickname and a country are enough for a stored profile to count as complete, even without
    // province and city.
    await box.put("adopter", { displayName: "小满", country: "日本" });
    expect(controller().state.isComplete).toBe(true);
  });

  it("save trims the fields, stores before publishing and logs the completion once", async () => {
    const adopter = controller();
    const stored: unknown[] = [];
    // The listener reads the box at the moment of publishing. If save published before storing,
    // the profile would not be there yet.
    adopter.subscribe(() => stored.push(box.get("adopter")));
    await adopter.save(certificate);
    expect(adopter.state.toMap()).toEqual({
      displayName: "小满",
      country: "中国",
      province: "浙江省",
      city: "杭州市",
      motto: "一起长大",
      completedAt: first.toIso8601String(),
      accountPhone: "",
      accountBoundAt: null,
    });
    expect(stored).toHaveLength(1);
    expect(stored[0]).toBeInstanceOf(Map);
    // The second save runs three days later, yet completedAt keeps the first time because save
    // only fills it when it is null. The profile was complete already, so no second event is
    // logged.
    clock = later;
    await adopter.save({ ...certificate, motto: "" });
    expect(adopter.state.completedAt?.isAtSameMomentAs(first)).toBe(true);
    expect(eventNames()).toEqual(["certificate_complete"]);
    expect(new AdopterRepository(await Box.open("other", fileSystem)).load().isComplete).toBe(
      false,
    );
    // Closing and reopening checks the profile that reached the file system, not just the one held
    // by the open box.
    await box.close();
    const reread = new AdopterRepository(await Box.open("kivuna", fileSystem)).load();
    expect(reread.toMap()).toEqual(adopter.state.toMap());
  });

  it("a country abroad with no province or city repeats the country", async () => {
    const adopter = controller();
    // The city is a single space: it trims to empty and is then replaced by the country, as the
    // empty province is.
    await adopter.save({
      displayName: "小满",
      country: "日本",
      province: "",
      city: " ",
      motto: "",
    });
    expect([adopter.state.province, adopter.state.city, adopter.state.regionLabel]).toEqual([
      "日本",
      "日本",
      "日本 · 日本",
    ]);
    expect(adopter.state.isComplete).toBe(true);
  });

  // Each row spoils one field of a valid mainland certificate. A blank province and a blank city
  // share one message, since save tests them together.
  it.each([
    [{ displayName: "   " }, "请填写领养者昵称"],
    [{ country: " " }, "请选择所在国家/地区"],
    [{ city: "" }, "请选择省与城市"],
    [{ province: " " }, "请选择省与城市"],
  ])("save with %j fails with %s and writes nothing", async (change, message) => {
    const adopter = controller();
    // A complete profile is stored first, so that a partial write would show. The identity checks
    // below also catch a publish or a write of an equal copy.
    await adopter.save({ ...certificate, displayName: "旧昵称" });
    const before = adopter.state;
    const storedBefore = box.get("adopter");
    await expect(adopter.save({ ...certificate, ...change })).rejects.toEqual(
      new ArgumentError(message),
    );
    expect(adopter.state).toBe(before);
    expect(box.get("adopter")).toBe(storedBefore);
  });

  it("a failing box write fails save and keeps the published profile", async () => {
    const adopter = controller();
    // Storing the profile comes first in save, so its failure stops both the publish and the
    // event.
    fileSystem.failNextWrite();
    await expect(adopter.save(certificate)).rejects.toThrow();
    expect(adopter.state.isComplete).toBe(false);
    expect(eventNames()).toEqual([]);
  });

  it("markAccountBound trims the phone, keeps the first bind time and logs every call", async () => {
    const adopter = controller();
    await adopter.markAccountBound(" 13800138000 ");
    expect(adopter.state.accountPhone).toBe("13800138000");
    expect(adopter.state.accountBoundAt?.isAtSameMomentAs(first)).toBe(true);
    clock = later;
    // Another number replaces the phone, but the bind time stays at the first call, and the event
    // is logged again.
    await adopter.markAccountBound("13900139000");
    expect(adopter.state.accountPhone).toBe("13900139000");
    expect(adopter.state.accountBoundAt?.isAtSameMomentAs(first)).toBe(true);
    expect(eventNames()).toEqual(["account_bound", "account_bound"]);
    expect(adopter.state.hasAccountBound).toBe(true);
  });

  it("mergeFromCloudUser takes the cloud's certificate fields and logs nothing", async () => {
    const adopter = controller();
    await adopter.save(certificate);
    await adopter.markAccountBound("13800138000");
    // The two empty fields are treated differently: an empty nickname leaves the local one in
    // place, while an empty motto overwrites the stored motto.
    const user = AuthUser.fromJson({
      displayName: "",
      country: "日本",
      province: "东京",
      city: "东京",
      motto: "",
    });
    await adopter.mergeFromCloudUser(user);
    expect(adopter.state.toMap()).toMatchObject({
      displayName: "小满",
      country: "日本",
      province: "东京",
      city: "东京",
      motto: "",
      accountPhone: "13800138000",
    });
    expect(eventNames()).toEqual(["certificate_complete", "account_bound"]);
    expect(new AdopterRepository(box).load().motto).toBe("");
  });

  it("clear deletes the stored profile and publishes the empty one", async () => {
    const adopter = controller();
    await adopter.save(certificate);
    await adopter.clear();
    // The key itself must be gone; an empty profile stored under it would not pass.
    expect(box.has("adopter")).toBe(false);
    expect(adopter.state.toMap()).toEqual(AdopterProfile.empty.toMap());
  });
});
