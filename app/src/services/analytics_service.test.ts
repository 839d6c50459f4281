import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { FetchHttpClient } from "../platform/fetch_http_client";
import { closedPort, startTestHttpServer, type TestHttpServer } from "../platform/test_http_server";
import { Box, MemoryBoxFileSystem, type BoxValue } from "../storage";
import { AnalyticsService } from "./analytics_service";

/** A clock that stands still until a test moves it. */
class FixedClock {
  constructor(private current: DateTime) {}
  readonly now = (): DateTime => this.current;
  advanceMilliseconds(ms: number): void {
    this.current = this.current.addMicroseconds(ms * 1000);
  }
}

const startText = "2026-08-06T10:00:00.000";

function secondsLater(seconds: number): string {
  return `2026-08-06T10:${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(
    seconds % 60,
  ).padStart(2, "0")}.000`;
}

let fileSystem: MemoryBoxFileSystem;
let box: Box;
let clock: FixedClock;
let server: TestHttpServer | undefined;
let ids: number;

beforeEach(async () => {
  fileSystem = new MemoryBoxFileSystem();
  box = await Box.open("kivuna", fileSystem);
  clock = new FixedClock(DateTime.parse(startText));
  ids = 0;
});

afterEach(async () => {
  await box.close();
  await server?.close();
  server = undefined;
});

function service(baseUrl = "", timeoutMs?: number): AnalyticsService {
  return new AnalyticsService(
    box,
    baseUrl,
    new FetchHttpClient(),
    clock.now,
    () => `install-${++ids}`,
    timeoutMs,
  );
}

/** Reopens the box from its files, as the next start of the app does. */
async function reopen(): Promise<void> {
  await box.close();
  box = await Box.open("kivuna", fileSystem);
}

function names(events: readonly Readonly<Record<string, BoxValue>>[]): BoxValue[] {
  return events.map((event) => event.name ?? null);
}

/** A server that answers every request with `status` (or lets `answer` decide). */
async function serve(
  status: number,
  answer?: (response: ServerResponse) => void,
): Promise<TestHttpServer> {
  server = await startTestHttpServer((_request, response) => {
    if (answer !== undefined) return answer(response);
    response.writeHead(status, { "content-type": "application/json" });
    response.end("{}");
  });
  return server;
}

function uploadedBodies(): unknown[] {
  return (server?.requests ?? []).map((request) => JSON.parse(request.body.toString("utf8")));
}

/** Logs `count` events one second apart, named e1.., starting at 10:00:00. */
async function logNumbered(analytics: AnalyticsService, count: number): Promise<void> {
  for (let index = 1; index <= count; index += 1) {
    await analytics.logEvent(`e${index}`);
    clock.advanceMilliseconds(1000);
  }
}

describe("recording", () => {
  it("logs first_open then app_open on the first start and only app_open later", async () => {
    const first = service();
    await first.bootstrapAppOpen();
    await first.bootstrapAppOpen(); // once per process
    const props = { install_id: "install-1", build: "20260806-w10" };
    expect(first.recentEvents()).toEqual([
      { name: "first_open", ts: startText, install_id: "install-1", props },
      { name: "app_open", ts: startText, install_id: "install-1", props },
    ]);
    expect(box.get("analytics_first_open_at")).toBe(startText);
    expect(box.get("install_id")).toBe("install-1");

    await reopen();
    clock.advanceMilliseconds(60_000);
    const later = service();
    await later.bootstrapAppOpen();
    expect(names(later.recentEvents())).toEqual(["first_open", "app_open", "app_open"]);
    expect(later.recentEvents()[2]).toEqual({
      name: "app_open",
      ts: "2026-08-06T10:01:00.000",
      install_id: "install-1",
      props,
    });
    expect(later.installId).toBe("install-1");
    expect(box.get("analytics_first_open_at")).toBe(startText);
  });

  it("keeps the newest 400 events and drops entries that are not maps", async () => {
    const seeded: BoxValue[] = ["junk", 7];
    for (let index = 1; index <= 400; index += 1) seeded.push({ name: `e${index}`, ts: "t" });
    await box.put("analytics_events", seeded);
    await reopen(); // the stored records now read back as Maps
    const analytics = service();
    expect(analytics.recentEvents()).toHaveLength(400);
    await analytics.logEvent("e401");
    const events = analytics.recentEvents();
    expect(events).toHaveLength(400);
    expect(events[0]).toEqual({ name: "e2", ts: "t" });
    expect(events[399]).toEqual({ name: "e401", ts: startText, install_id: "install-1" });
    expect(box.get("analytics_events")).toHaveLength(400);
  });

  it("keeps both of two overlapping logEvent calls", async () => {
    const analytics = service();
    await Promise.all([
      analytics.logEvent("feed"),
      analytics.logEvent("share_certificate", { props: { mode: "text" } }),
      analytics.logEvent("stroke"),
    ]);
    await reopen();
    expect(service().recentEvents()).toEqual([
      { name: "feed", ts: startText, install_id: "install-1" },
      {
        name: "share_certificate",
        ts: startText,
        install_id: "install-1",
        props: { mode: "text" },
      },
      { name: "stroke", ts: startText, install_id: "install-1" },
    ]);
  });

  it.each([
    ["90.7 s after turning it on", 90_700, { durationSeconds: "90" }],
    ["in the same instant", 0, { durationSeconds: "0" }],
  ])("logs the time the companion was on, %s", async (_case, onForMs, props) => {
    const analytics = service();
    await analytics.markFloatEnabled();
    expect(box.get("analytics_float_started_at")).toBe(startText);
    clock.advanceMilliseconds(onForMs);
    await analytics.markFloatDisabled();
    expect(box.has("analytics_float_started_at")).toBe(false);
    expect(analytics.recentEvents().map((event) => [event.name, event.props])).toEqual([
      ["float_enable", undefined],
      ["float_disable", props],
    ]);
  });

  it("logs float_enable_fail with the error's text when the start cannot be stored", async () => {
    const analytics = service();
    fileSystem.failNextWrite({ error: new Error("disk full") });
    await expect(analytics.markFloatEnabled()).resolves.toBeUndefined();
    expect(box.has("analytics_float_started_at")).toBe(false);
    expect(analytics.recentEvents()).toEqual([
      {
        name: "float_enable_fail",
        ts: startText,
        install_id: "install-1",
        props: { err: expect.stringContaining("disk full") },
      },
    ]);
  });

  it.each([
    ["no recorded start", undefined],
    ["a start that is not a date-time", "yesterday"],
  ])("logs float_disable without a duration for %s", async (_case, started) => {
    if (started !== undefined) await box.put("analytics_float_started_at", started);
    const analytics = service();
    await analytics.markFloatDisabled();
    expect(analytics.recentEvents()).toEqual([
      { name: "float_disable", ts: startText, install_id: "install-1", props: {} },
    ]);
  });
});

describe("uploading", () => {
  it("uploads 120 new events in batches of the oldest 50 and moves the mark each time", async () => {
    await serve(200);
    const analytics = service(`${server?.origin}/api`);
    await analytics.logEvent("share_certificate", { props: { mode: "image" } });
    clock.advanceMilliseconds(1000);
    await logNumbered(analytics, 119);
    // event 0 at 10:00:00, then e1..e119 one second apart: event k was logged k seconds in
    const expectedEvent = (index: number): unknown =>
      index === 0
        ? { name: "share_certificate", ts: startText, props: { mode: "image" } }
        : { name: `e${index}`, ts: secondsLater(index), props: {} };
    const range = (from: number, to: number): unknown[] =>
      Array.from({ length: to - from }, (_, offset) => expectedEvent(from + offset));

    expect(await analytics.flushToRemote()).toBe(true);
    expect(box.get("analytics_uploaded_through")).toBe(secondsLater(49));
    expect(await analytics.flushToRemote()).toBe(true);
    expect(box.get("analytics_uploaded_through")).toBe(secondsLater(99));
    expect(await analytics.flushToRemote()).toBe(true);
    expect(box.get("analytics_uploaded_through")).toBe(secondsLater(119));
    expect(await analytics.flushToRemote()).toBe(true); // nothing left: no request

    expect(uploadedBodies()).toEqual([
      { install_id: "install-1", events: range(0, 50) },
      { install_id: "install-1", events: range(50, 100) },
      { install_id: "install-1", events: range(100, 120) },
    ]);
    const request = server?.requests[0];
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/api/v1/events");
    expect(request?.headers["content-type"]).toMatch(/^application\/json/);
  });

  it.each([
    // seconds (from 10:00:00) at which each event is logged, and the sizes of the uploads
    ["a group of one stamp across the 50th event", [...seconds(0, 48), 49, 49, 49, 50], [48, 4]],
    ["one stamp for more than a batch", [...Array<number>(60).fill(7), 8], [60, 1]],
    ["a group that ends at the 50th event", [...seconds(0, 48), 48, 48, 49], [50, 1]],
  ])("never splits events of one stamp between uploads: %s", async (_case, stamps, sizes) => {
    await serve(200);
    const analytics = service(`${server?.origin}/api`);
    const start = clock.now();
    for (const [index, second] of stamps.entries()) {
      clock = new FixedClock(start.addMicroseconds(second * 1_000_000));
      await new AnalyticsService(box, "", new FetchHttpClient(), clock.now, () => "x").logEvent(
        `e${index}`,
      );
    }
    for (let flush = 0; flush <= sizes.length; flush += 1) {
      expect(await analytics.flushToRemote()).toBe(true);
    }
    const bodies = uploadedBodies() as { events: { name: string }[] }[];
    expect(bodies.map((body) => body.events.length)).toEqual(sizes);
    expect(bodies.flatMap((body) => body.events.map((event) => event.name))).toEqual(
      stamps.map((_, index) => `e${index}`),
    );
  });

  it.each([400, 401, 404, 500, 503])(
    "leaves the mark alone when the service answers %d, and retries the same events",
    async (status) => {
      let answer = status;
      await serve(0, (response) => {
        response.writeHead(answer);
        response.end();
      });
      const analytics = service(`${server?.origin}/api`);
      await logNumbered(analytics, 3);
      await box.put("analytics_uploaded_through", secondsLater(0));
      expect(await analytics.flushToRemote()).toBe(false);
      expect(box.get("analytics_uploaded_through")).toBe(secondsLater(0));
      answer = 204;
      expect(await analytics.flushToRemote()).toBe(true);
      expect(box.get("analytics_uploaded_through")).toBe(secondsLater(2));
      const [rejected, accepted] = uploadedBodies();
      expect(accepted).toEqual(rejected);
      expect(names((rejected as { events: Record<string, BoxValue>[] }).events)).toEqual([
        "e2",
        "e3",
      ]);
    },
  );

  it("counts an answer that does not come in time as a failure and can upload again", async () => {
    let hold = true;
    await serve(0, (response) => {
      if (hold) return; // never answers
      response.writeHead(200);
      response.end();
    });
    const analytics = service(`${server?.origin}/api`, 200);
    await analytics.logEvent("feed");
    expect(await analytics.flushToRemote()).toBe(false);
    expect(box.has("analytics_uploaded_through")).toBe(false);
    hold = false;
    expect(await analytics.flushToRemote()).toBe(true);
    expect(box.get("analytics_uploaded_through")).toBe(startText);
  });

  it("returns false when the accepted mark cannot be stored", async () => {
    await serve(200);
    const analytics = service(`${server?.origin}/api`);
    await analytics.logEvent("feed");
    fileSystem.failNextWrite();
    expect(await analytics.flushToRemote()).toBe(false);
    expect(box.has("analytics_uploaded_through")).toBe(false);
    expect(await analytics.flushToRemote()).toBe(true); // not left marked as uploading
    expect(server?.requests).toHaveLength(2);
  });

  it("returns false for a service that cannot be reached", async () => {
    const analytics = service(`http://127.0.0.1:${await closedPort()}/api`);
    await analytics.logEvent("feed");
    expect(await analytics.flushToRemote()).toBe(false);
    expect(box.has("analytics_uploaded_through")).toBe(false);
  });

  it("refuses a second flush while an upload is running", async () => {
    let release = (): void => {};
    await serve(0, (response) => {
      release = () => {
        response.writeHead(200);
        response.end();
      };
    });
    const analytics = service(`${server?.origin}/api`);
    await analytics.logEvent("feed");
    const first = analytics.flushToRemote();
    expect(await analytics.flushToRemote()).toBe(false);
    await waitFor(() => server?.requests.length === 1);
    release();
    expect(await first).toBe(true);
    expect(server?.requests).toHaveLength(1);
  });

  it.each(["", "   "])(
    "is switched off for the base URL %j without touching the box",
    async (url) => {
      await box.put("analytics_events", [{ name: "feed", ts: startText }]);
      const keys = box.keys();
      const analytics = service(url);
      expect(await analytics.flushToRemote()).toBe(false);
      expect(box.keys()).toEqual(keys);
      expect(box.has("install_id")).toBe(false);
    },
  );

  it("has nothing to do when everything logged was accepted", async () => {
    await serve(200);
    const analytics = service(`${server?.origin}/api`);
    expect(await analytics.flushToRemote()).toBe(true); // empty log
    await analytics.logEvent("feed");
    await box.put("analytics_uploaded_through", startText);
    expect(await analytics.flushToRemote()).toBe(true);
    expect(server?.requests).toHaveLength(0);
  });

  it("sends the open events of a start without being asked", async () => {
    await serve(200);
    const analytics = service(`${server?.origin}/api`);
    await analytics.bootstrapAppOpen();
    await waitFor(() => box.has("analytics_uploaded_through"));
    expect(names((uploadedBodies()[0] as { events: Record<string, BoxValue>[] }).events)).toEqual([
      "first_open",
      "app_open",
    ]);
  });
});

function seconds(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, index) => from + index);
}

/** Waits for something that another party (the server, a background upload) brings about. */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 200 && !condition(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(condition()).toBe(true);
}
