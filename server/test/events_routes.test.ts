/*
 * Posts event batches to a running service and checks the answers, and for accepted batches also
 * the rows left in analytics_events. Every test starts its own service and keeps it in `service`,
 * which the hook closes afterwards. The requests carry no token: an installation is known by its
 * install id alone. The tables of refused bodies start from a valid event and spoil one thing, so
 * the error code can be tied to that fault.
 */
import { afterEach, describe, expect, it } from "vitest";
import { call, startService, type TestService, queryStore } from "./test_service";

let service: TestService;
afterEach(async () => {
  await service.app.close();
});

/**
 * Builds an event the service accepts. An override replaces a whole member and is not merged:
 * `event({ props: { err } })` keeps the name and time but has `err` as its only property.
 */
function event(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: "feed", ts: "2026-06-01T12:00:00.000", props: {}, ...overrides };
}

describe("POST /v1/events", () => {
  it("stores a batch of one installation without a token", async () => {
    service = await startService();
    const events = [
      event({ name: "app_open", props: { install_id: "i-1", build: "20260806-w10" } }),
      event({ ts: "2026-06-01T12:00:01.500" }),
      // how the app stamps events now: local time with its offset
      event({ name: "stroke", ts: "2026-11-01T01:30:00.000-05:00" }),
    ];
    const answer = await call(service.app, "POST", "/v1/events", {
      body: { install_id: "i-1", events },
    });
    expect(answer).toEqual({ status: 200, json: { accepted: 3 } });
    const rows = await queryStore(
      service.dataDir,
      "SELECT install_id, name, ts, props FROM analytics_events ORDER BY id",
    );
    // The install_id column is filled from the batch, so the second and third rows have it though
    // their props are empty. The times must come back character for character: the -05:00 offset
    // is kept, not converted to UTC.
    expect(rows).toEqual([
      {
        install_id: "i-1",
        name: "app_open",
        ts: events[0]?.ts,
        props: '{"install_id":"i-1","build":"20260806-w10"}',
      },
      { install_id: "i-1", name: "feed", ts: events[1]?.ts, props: "{}" },
      { install_id: "i-1", name: "stroke", ts: events[2]?.ts, props: "{}" },
    ]);
  });

  it("keeps an overlong property value cut to 256 characters instead of refusing the batch", async () => {
    // The app sends the same oldest batch again until one is accepted: a refused batch would
    // hold back every later event of the installation for good.
    service = await startService();
    // 356 characters, with 误 as the 256th: a cut one place early would lose it and one place late
    // would add an "e". The Chinese characters take three bytes each in UTF-8, so a limit counted
    // in bytes would cut far sooner.
    const err = `${"错".repeat(255)}误${"e".repeat(100)}`;
    const answer = await call(service.app, "POST", "/v1/events", {
      body: { install_id: "i-4", events: [event({ name: "float_enable_fail", props: { err } })] },
    });
    expect(answer).toEqual({ status: 200, json: { accepted: 1 } });
    const [row] = await queryStore<{ props: string }>(
      service.dataDir,
      "SELECT props FROM analytics_events",
    );
    expect(JSON.parse(String(row?.props))).toEqual({ err: `${"错".repeat(255)}误` });
  });

  it("accepts 100 events and refuses 101", async () => {
    service = await startService();
    const hundred = await call(service.app, "POST", "/v1/events", {
      body: { install_id: "i-2", events: Array.from({ length: 100 }, () => event()) },
    });
    expect(hundred.status).toBe(200);
    const more = await call(service.app, "POST", "/v1/events", {
      body: { install_id: "i-2", events: Array.from({ length: 101 }, () => event()) },
    });
    expect(more).toEqual({
      status: 400,
      json: { detail: "事件数据不正确（每批最多 100 条）", code: "VALIDATION_FAILED" },
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ["a name of 65 characters", { events: [event({ name: "n".repeat(65) })] }],
    ["an empty name", { events: [event({ name: "" })] }],
    ["a property that is not text", { events: [event({ props: { durationSeconds: 90 } })] }],
    [
      "17 properties",
      {
        events: [
          event({
            props: Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`k${i}`, "v"])),
          }),
        ],
      },
    ],
    ["a property name of 65 characters", { events: [event({ props: { ["k".repeat(65)]: "v" } })] }],
    ["events that are not a list", { events: { name: "feed" } }],
  ])("refuses %s", async (_label, body) => {
    service = await startService();
    // These cases set only `events`, so the install id stays valid and the refusal can come only
    // from the events.
    const answer = await call(service.app, "POST", "/v1/events", {
      body: { install_id: "i-3", ...body },
    });
    expect(answer).toEqual({
      status: 400,
      json: { detail: "事件数据不正确（每批最多 100 条）", code: "VALIDATION_FAILED" },
    });
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ["no install id", { events: [] }, "安装标识不正确", "VALIDATION_FAILED"],
    [
      "an install id of 65 characters",
      { install_id: "i".repeat(65), events: [] },
      "安装标识不正确",
      "VALIDATION_FAILED",
    ],
    [
      "a time that is not a date",
      { install_id: "i", events: [event({ ts: "yesterday!" })] },
      "事件时间格式不正确",
      "EVENT_TIME_INVALID",
    ],
  ])("refuses %s", async (_label, body, detail, code) => {
    service = await startService();
    // The body goes out as the case gives it, since the install id is itself under test here. Its
    // two cases send an empty list, which leaves no event to blame.
    const answer = await call(service.app, "POST", "/v1/events", { body });
    expect(answer).toEqual({ status: 400, json: { detail, code } });
  });
});
