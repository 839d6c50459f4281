/*
 * Runs AnalyticsService against an in-memory box and, where uploads matter, a real local HTTP
 * server, to pin down what is recorded, what is sent and what is stored as sent. Each test starts
 * with a new file system, box, clock and logger; the helpers read these shared variables when
 * called, so a replaced clock or a reopened box reaches only services built afterwards. Building
 * another service on the same box stands for a later start of the app, and `reopen` adds a round
 * trip through the files. Uploads are judged from the request bodies the server kept, together
 * with the marks left in the box.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { FetchHttpClient } from "../platform/fetch_http_client";
import { HttpFailure } from "../platform/http_client";
import { logLine } from "../../test/support/test_log";
import { MemoryLogger, type Logger } from "../platform/logger";
import { closedPort, startTestHttpServer, type TestHttpServer } from "../platform/test_http_server";
import { Box, BoxInteger, MemoryBoxFileSystem, type BoxValue } from "../storage";
import { AnalyticsService } from "./analytics_service";

// Events are stamped in local time with the machine's offset; the texts below are those of
// this zone (no daylight saving). Node applies TZ to every later Date call; tests of other
// zones set their own.
process.env.TZ = "Asia/Shanghai";

/** A clock that stands still until a test moves it. */
class FixedClock {
  /**
   * The time changes only through `advanceMilliseconds`, so events logged without a step between
   * them share one stamp. `now` is an arrow property because it is handed to the service as a bare
   * function and must keep its `this`.
   */
  constructor(private current: DateTime) {}
  readonly now = (): DateTime => this.current;
  advanceMilliseconds(ms: number): void {
    this.current = this.current.addMicroseconds(ms * 1000);
  }
}

const startText = "2026-08-06T10:00:00.000";
/** How the events logged at `startText` are stamped. */
const startTs = "2026-08-06T10:00:00.000+08:00";

/**
 * Valid below 3600 only, since the hour is fixed at 10. For 119 the minutes are floor(119 / 60) =
 * 1 and the seconds 119 % 60 = 59, which gives 10:01:59.
 */
function secondsLater(seconds: number): string {
  return `2026-08-06T10:${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(
    seconds % 60,
  ).padStart(2, "0")}.000+08:00`;
}

/**
 * Sequence numbers and the sequence mark are held in the box as BoxInteger, so expectations have
 * to wrap their numbers the same way.
 */
function seq(value: number): BoxInteger {
  return new BoxInteger(value);
}

let fileSystem: MemoryBoxFileSystem;
let box: Box;
let clock: FixedClock;
/**
 * Stays undefined in tests that never call `serve`, hence the optional chaining wherever it is
 * read.
 */
let server: TestHttpServer | undefined;
/**
 * Counts the install ids handed out. An expected "install-1" after several services were built
 * therefore shows that the later ones took the id from the box, as a newly made one would be
 * "install-2".
 */
let ids: number;
let logger: MemoryLogger;

beforeEach(async () => {
  // `reopen` opens the box again from this same file system, which is how stored data outlives a
  // box within one test.
  fileSystem = new MemoryBoxFileSystem();
  box = await Box.open("kivuna", fileSystem);
  clock = new FixedClock(DateTime.parse(startText));
  ids = 0;
  logger = new MemoryLogger();
});

afterEach(async () => {
  await box.close();
  await server?.close();
  // Without the reset, the next test that starts no server would close this one a second time and
  // read its old requests.
  server = undefined;
});

/** What the service logged, as lines. */
function logLines(): string[] {
  return logger.entries.map(logLine);
}

/**
 * With the default empty base URL nothing is uploaded, so tests of recording need no server. The
 * `logger` parameter hides the shared variable of that name: a test that reads `logLines` has to
 * pass the shared logger in explicitly.
 */
function service(baseUrl = "", timeoutMs?: number, logger?: Logger): AnalyticsService {
  return new AnalyticsService(
    box,
    baseUrl,
    new FetchHttpClient(),
    clock.now,
    () => `install-${++ids}`,
    timeoutMs,
    logger,
  );
}

/** Reopens the box from its files, as the next start of the app does. */
async function reopen(): Promise<void> {
  // A service built before this call still holds the closed box, so tests build a new one
  // afterwards.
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
  // When `answer` is given, `status` is ignored, which is why those callers pass 0. A callback
  // that returns without ending the response leaves the request hanging.
  server = await startTestHttpServer((_request, response) => {
    if (answer !== undefined) return answer(response);
    response.writeHead(status, { "content-type": "application/json" });
    response.end("{}");
  });
  return server;
}

function uploadedBodies(): unknown[] {
  // Bodies come in the order the requests arrived, and the list is empty when no server was
  // started.
  return (server?.requests ?? []).map((request) => JSON.parse(request.body.toString("utf8")));
}

/** Logs `count` events one second apart, named e1.., starting at 10:00:00. */
async function logNumbered(analytics: AnalyticsService, count: number): Promise<void> {
  for (let index = 1; index <= count; index += 1) {
    await analytics.logEvent(`e${index}`);
    // The clock moves after each event, so it ends one second past the last one: three events
    // carry seconds 0, 1 and 2, and the clock then shows second 3.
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
      { name: "first_open", ts: startTs, install_id: "install-1", props, seq: seq(1) },
      { name: "app_open", ts: startTs, install_id: "install-1", props, seq: seq(2) },
    ]);
    expect(box.get("analytics_first_open_at")).toBe(startTs);
    expect(box.get("install_id")).toBe("install-1");

    await reopen();
    clock.advanceMilliseconds(60_000);
    // A new service on the reopened box is a second start of the app. It logs only app_open,
    // continues the numbering at 3 and keeps the stored install id.
    const later = service();
    await later.bootstrapAppOpen();
    expect(names(later.recentEvents())).toEqual(["first_open", "app_open", "app_open"]);
    expect(later.recentEvents()[2]).toEqual({
      name: "app_open",
      ts: "2026-08-06T10:01:00.000+08:00",
      install_id: "install-1",
      props,
      seq: seq(3),
    });
    expect(later.installId).toBe("install-1");
    // The first-open stamp still shows the first start, although this start came a minute later.
    expect(box.get("analytics_first_open_at")).toBe(startTs);
  });

  it("keeps the newest 400 events and drops entries that are not maps", async () => {
    // Two entries that are not maps come ahead of 400 valid ones. Reading drops the two, so 400
    // remain, and they take no sequence numbers later.
    const seeded: BoxValue[] = ["junk", 7];
    for (let index = 1; index <= 400; index += 1) seeded.push({ name: `e${index}`, ts: "t" });
    await box.put("analytics_events", seeded);
    await reopen(); // the stored records now read back as Maps
    const analytics = service();
    expect(analytics.recentEvents()).toHaveLength(400);
    // The 401st event pushes out e1. Numbering covers e1 before it is dropped, so the oldest one
    // left, e2, carries 2 and the new one, at index 399, carries 401.
    await analytics.logEvent("e401");
    const events = analytics.recentEvents();
    expect(events).toHaveLength(400);
    // the events of an earlier version, numbered in their order when the log is written
    expect(events[0]).toEqual({ name: "e2", ts: "t", seq: seq(2) });
    expect(events[399]).toEqual({
      name: "e401",
      ts: startTs,
      install_id: "install-1",
      seq: seq(401),
    });
    expect(box.get("analytics_events")).toHaveLength(400);
  });

  it("keeps both of two overlapping logEvent calls", async () => {
    const analytics = service();
    // The calls start without waiting for one another. If each read the list and wrote it back on
    // its own, the last write would lose the other events; the numbers 1 to 3 also show that call
    // order is kept.
    await Promise.all([
      analytics.logEvent("feed"),
      analytics.logEvent("share_certificate", { props: { mode: "text" } }),
      analytics.logEvent("stroke"),
    ]);
    // Reading through a reopened box shows that all three events reached the files, not just
    // memory.
    await reopen();
    expect(service().recentEvents()).toEqual([
      { name: "feed", ts: startTs, install_id: "install-1", seq: seq(1) },
      {
        name: "share_certificate",
        ts: startTs,
        install_id: "install-1",
        props: { mode: "text" },
        seq: seq(2),
      },
      { name: "stroke", ts: startTs, install_id: "install-1", seq: seq(3) },
    ]);
  });

  // The duration is whole seconds, rounded down and stored as text: 90,700 ms becomes "90". A span
  // of zero is still reported as "0" and not left out.
  it.each([
    ["90.7 s after turning it on", 90_700, { durationSeconds: "90" }],
    ["in the same instant", 0, { durationSeconds: "0" }],
  ])("logs the time the companion was on, %s", async (_case, onForMs, props) => {
    const analytics = service();
    await analytics.markFloatEnabled();
    expect(box.get("analytics_float_started_at")).toBe(startTs);
    clock.advanceMilliseconds(onForMs);
    await analytics.markFloatDisabled();
    expect(box.has("analytics_float_started_at")).toBe(false);
    expect(analytics.recentEvents().map((event) => [event.name, event.props])).toEqual([
      ["float_enable", undefined],
      ["float_disable", props],
    ]);
  });

  // Wall-clock differences would be wrong here. On 8 March, 06:30Z is 01:30 and 07:15Z is 03:15 in
  // New York, 6300 seconds apart on the clock but 2700 in fact. On the Los Angeles trip the local
  // time even goes backwards by about 15 hours while 30 seconds pass.
  it.each([
    // zone when turned on, instant, zone when turned off, instant, seconds it was on
    [
      "in the hour New York repeats",
      "America/New_York",
      "2026-11-01T06:10:00Z",
      "America/New_York",
      "2026-11-01T06:40:00Z",
      "1800",
    ],
    [
      "across New York's change to daylight saving",
      "America/New_York",
      "2026-03-08T06:30:00Z",
      "America/New_York",
      "2026-03-08T07:15:00Z",
      "2700",
    ],
    [
      "from Shanghai to Los Angeles",
      "Asia/Shanghai",
      "2026-08-06T02:00:00Z",
      "America/Los_Angeles",
      "2026-08-06T02:00:30Z",
      "30",
    ],
  ])(
    "counts the time the companion was on by instants, %s",
    async (_case, onZone, on, offZone, off, duration) => {
      // TZ belongs to the whole process. The `finally` puts it back even when an expectation
      // fails, as later tests would otherwise stamp their events in another zone.
      const saved = process.env.TZ;
      try {
        process.env.TZ = onZone;
        // The zone has to be set before `toLocal` runs, because the conversion uses the zone in
        // force at that moment.
        clock = new FixedClock(DateTime.parse(on).toLocal());
        await service().markFloatEnabled();
        process.env.TZ = offZone;
        clock = new FixedClock(DateTime.parse(off).toLocal());
        // A different service ends the span, so the start has to come from the box, with enough in
        // it to recover the instant after a zone change.
        await service().markFloatDisabled();
      } finally {
        process.env.TZ = saved;
      }
      expect(service().recentEvents().at(-1)?.props).toEqual({ durationSeconds: duration });
    },
  );

  it("logs float_enable_fail with the error's text when the start cannot be stored", async () => {
    const analytics = service();
    // Only the next write fails, and that is the one storing the start time. The failure event
    // written after it goes through, takes number 1 and stands in place of float_enable.
    fileSystem.failNextWrite({ error: new Error("disk full") });
    await expect(analytics.markFloatEnabled()).resolves.toBeUndefined();
    expect(box.has("analytics_float_started_at")).toBe(false);
    expect(analytics.recentEvents()).toEqual([
      {
        name: "float_enable_fail",
        ts: startTs,
        install_id: "install-1",
        props: { err: expect.stringContaining("disk full") },
        seq: seq(1),
      },
    ]);
  });

  it.each([
    ["no recorded start", undefined],
    ["a start that is not a date-time", "yesterday"],
  ])("logs float_disable without a duration for %s", async (_case, started) => {
    // The undefined case leaves the key absent; the other stores text that cannot be parsed. Both
    // end in an event whose props are an empty map, and neither makes the call fail.
    if (started !== undefined) await box.put("analytics_float_started_at", started);
    const analytics = service();
    await analytics.markFloatDisabled();
    expect(analytics.recentEvents()).toEqual([
      { name: "float_disable", ts: startTs, install_id: "install-1", props: {}, seq: seq(1) },
    ]);
  });
});

describe("uploading", () => {
  it("uploads 120 new events in batches of the oldest 50 and moves the mark each time", async () => {
    await serve(200);
    const analytics = service(`${server?.origin}/api`);
    await analytics.logEvent("share_certificate", { props: { mode: "image" } });
    clock.advanceMilliseconds(1000);
    // Together with the certificate event at second 0 this makes 120 events, and e119 is stamped
    // 119 seconds in.
    await logNumbered(analytics, 119);
    // event 0 at 10:00:00, then e1..e119 one second apart: event k was logged k seconds in
    const expectedEvent = (index: number): unknown =>
      index === 0
        ? { name: "share_certificate", ts: startTs, props: { mode: "image" } }
        : { name: `e${index}`, ts: secondsLater(index), props: {} };
    // The end index is exclusive, so `range(0, 50)` covers events 0 to 49. The expected events
    // show the form sent: the install id appears once for the batch, sequence numbers stay out,
    // and an event without props gets an empty map.
    const range = (from: number, to: number): unknown[] =>
      Array.from({ length: to - from }, (_, offset) => expectedEvent(from + offset));

    expect(await analytics.flushToRemote()).toBe(true);
    // The mark is the stamp of the last event accepted. The first batch ends with event 49, the
    // second with 99, and the last holds only the 20 events from 100 to 119.
    expect(box.get("analytics_uploaded_through")).toBe(secondsLater(49));
    expect(await analytics.flushToRemote()).toBe(true);
    expect(box.get("analytics_uploaded_through")).toBe(secondsLater(99));
    expect(await analytics.flushToRemote()).toBe(true);
    expect(box.get("analytics_uploaded_through")).toBe(secondsLater(119));
    expect(await analytics.flushToRemote()).toBe(true); // nothing left: no request

    // Four flushes but three bodies: the fourth returned true without sending a request.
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

  // A mark made of a stamp alone could not split a group that shares one. In the first case 48
  // events precede three stamped 49, so the batch of 50 ends after the second of them; the third
  // has to go with the next batch, neither skipped nor sent again.
  it.each([
    // seconds (from 10:00:00) at which each event is logged, and the sizes of the uploads
    ["a group of one stamp across the 50th event", [...seconds(0, 48), 49, 49, 49, 50], [50, 2]],
    ["one stamp for more than a batch", [...Array<number>(60).fill(7), 8], [50, 11]],
    ["a group that ends at the 50th event", [...seconds(0, 48), 48, 48, 49], [50, 1]],
  ])(
    "uploads events of one stamp each once, in batches of 50: %s",
    async (_case, stamps, sizes) => {
      await serve(200);
      const analytics = service(`${server?.origin}/api`);
      const start = clock.now();
      for (const [index, second] of stamps.entries()) {
        clock = new FixedClock(start.addMicroseconds(second * 1_000_000));
        // Each event is logged by a throwaway service with its own clock and no base URL, so
        // logging uploads nothing. The uploading service shares the box and finds the events
        // there.
        await new AnalyticsService(box, "", new FetchHttpClient(), clock.now, () => "x").logEvent(
          `e${index}`,
        );
      }
      // One flush more than there are expected batches; the size check below then also proves that
      // the extra one sent nothing.
      for (let flush = 0; flush <= sizes.length; flush += 1) {
        expect(await analytics.flushToRemote()).toBe(true);
      }
      const bodies = uploadedBodies() as { events: { name: string }[] }[];
      expect(bodies.map((body) => body.events.length)).toEqual(sizes);
      expect(bodies.flatMap((body) => body.events.map((event) => event.name))).toEqual(
        stamps.map((_, index) => `e${index}`),
      );
    },
  );

  it.each([400, 401, 404, 500, 503])(
    "leaves the mark alone when the service answers %d, and retries the same events",
    async (status) => {
      // The server reads this variable at each request, so changing it later turns the refusing
      // service into an accepting one without a restart.
      let answer = status;
      await serve(0, (response) => {
        response.writeHead(answer);
        response.end();
      });
      const analytics = service(`${server?.origin}/api`);
      await logNumbered(analytics, 3);
      // The mark is set by hand to the stamp of e1, which leaves e2 and e3 to send. After the
      // retry it has to stand at e3, two seconds in.
      await box.put("analytics_uploaded_through", secondsLater(0));
      expect(await analytics.flushToRemote()).toBe(false);
      expect(box.get("analytics_uploaded_through")).toBe(secondsLater(0));
      answer = 204;
      expect(await analytics.flushToRemote()).toBe(true);
      expect(box.get("analytics_uploaded_through")).toBe(secondsLater(2));
      const [rejected, accepted] = uploadedBodies();
      // A refused batch is sent again with exactly the same content.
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
    // The timeout is cut to 200 ms so that the unanswered request fails quickly; the logged
    // warning quotes that number.
    const analytics = service(`${server?.origin}/api`, 200, logger);
    await analytics.logEvent("feed");
    expect(await analytics.flushToRemote()).toBe(false);
    expect(box.has("analytics_uploaded_through")).toBe(false);
    expect(logLines()).toEqual([
      "warn analytics upload: HttpFailure: no complete answer within 200 ms",
    ]);
    hold = false;
    expect(await analytics.flushToRemote()).toBe(true);
    expect(box.get("analytics_uploaded_through")).toBe(startTs);
  });

  it("returns false when the accepted mark cannot be stored", async () => {
    await serve(200);
    const analytics = service(`${server?.origin}/api`, undefined, logger);
    await analytics.logEvent("feed");
    // Armed after the event is stored, so the write that fails is the one recording the mark, once
    // the server has already accepted the batch.
    fileSystem.failNextWrite();
    expect(await analytics.flushToRemote()).toBe(false);
    expect(box.has("analytics_uploaded_through")).toBe(false);
    expect(logLines()).toEqual(["warn analytics upload: Error: injected write failure"]);
    expect(await analytics.flushToRemote()).toBe(true); // not left marked as uploading
    // Because the mark was lost, the same event goes out a second time. A failed mark write leads
    // to a repeated event, not to a missing one.
    expect(server?.requests).toHaveLength(2);
  });

  it("returns false for a service that cannot be reached", async () => {
    const analytics = service(`http://127.0.0.1:${await closedPort()}/api`, undefined, logger);
    await analytics.logEvent("feed");
    expect(await analytics.flushToRemote()).toBe(false);
    expect(box.has("analytics_uploaded_through")).toBe(false);
    // Only the start of the message is matched, since the port differs from run to run.
    expect(logLines()).toEqual([
      expect.stringMatching(/^warn analytics upload: HttpFailure: connect ECONNREFUSED/),
    ]);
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
    // Deliberately not awaited: the upload has to be still running when the second flush is tried.
    const first = analytics.flushToRemote();
    expect(await analytics.flushToRemote()).toBe(false);
    // `release` gets its real body only when the request arrives. Calling it sooner would run the
    // empty placeholder, and the first flush would never get its answer.
    await waitFor(() => server?.requests.length === 1);
    release();
    expect(await first).toBe(true);
    expect(server?.requests).toHaveLength(1);
  });

  it.each(["", "   "])(
    "is switched off for the base URL %j without touching the box",
    async (url) => {
      await box.put("analytics_events", [{ name: "feed", ts: startText }]);
      // Taken after the event is seeded, so any key that the flush adds, such as an install id,
      // shows up as a difference.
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
    // The single event has number 1, so a sequence mark of 1 covers it and the flush succeeds
    // without a request.
    await box.put("analytics_uploaded_seq", seq(1));
    expect(await analytics.flushToRemote()).toBe(true);
    expect(server?.requests).toHaveLength(0);
  });

  it("sends the open events of a start without being asked", async () => {
    await serve(200);
    const analytics = service(`${server?.origin}/api`);
    await analytics.bootstrapAppOpen();
    // The upload runs in the background and nothing returned here tells of its end. The mark is
    // stored after the server's answer, so once it exists the body can be read.
    await waitFor(() => box.has("analytics_uploaded_through"));
    expect(names((uploadedBodies()[0] as { events: Record<string, BoxValue>[] }).events)).toEqual([
      "first_open",
      "app_open",
    ]);
  });
});

/**
 * A step is either a flush or a group of events; `names` holds event names separated by single
 * spaces, the form that `numbered` produces.
 */
type ClockStep = readonly [zone: string, instant: string, names: string] | "flush";

describe("failures nobody is shown", () => {
  // Each is still swallowed (the caller sees false or nothing), and each leaves one warning
  // that names the step, with the error that stopped it.
  it.each<[string, () => Promise<void>, new (...args: never[]) => Error]>([
    [
      "storing the install id",
      async () => {
        const analytics = service("", undefined, logger);
        fileSystem.failNextWrite({ error: new Error("disk full") });
        // The id is returned at once, even though storing it is about to fail.
        expect(analytics.installId).toBe("install-1");
        // Queued behind the id's write, so that write has failed when this one is stored.
        await box.put("unrelated", true);
      },
      Error,
    ],
    [
      "analytics upload",
      async () => {
        const analytics = service(`http://127.0.0.1:${await closedPort()}/api`, undefined, logger);
        await analytics.logEvent("feed");
        expect(await analytics.flushToRemote()).toBe(false);
      },
      HttpFailure,
    ],
  ])("%s", async (context, act, errorClass) => {
    await act();
    // Comparing the whole list also shows that nothing beyond the one warning was logged.
    expect(logger.entries.map((entry) => [entry.level, entry.context])).toEqual([
      ["warn", context],
    ]);
    expect(logger.entries[0]?.error).toBeInstanceOf(errorClass);
  });
});

describe("uploading whatever the clock does", () => {
  // Each step logs the named events (one apart by a millisecond) at an instant as the
  // device's clock shows it, in the device's zone, or flushes once. Every event must reach
  // the service exactly once, in the order logged, however the clock jumps.
  it.each<[string, readonly ClockStep[]]>([
    [
      "the clock ran ahead for one flush, then was put right",
      [
        ["Asia/Shanghai", "2026-08-06T02:00:00Z", "a"],
        ["Asia/Shanghai", "2026-08-06T06:00:00Z", "b"],
        "flush",
        ["Asia/Shanghai", "2026-08-06T02:05:00Z", "c d"],
        "flush",
      ],
    ],
    [
      "the clock going back and forth",
      [
        ["Asia/Shanghai", "2026-08-06T02:00:00Z", "a"],
        ["Asia/Shanghai", "2026-08-06T01:00:00Z", "b"],
        "flush",
        ["Asia/Shanghai", "2027-01-01T00:00:00Z", "c"],
        "flush",
        ["Asia/Shanghai", "2026-08-05T00:00:00Z", "d e"],
        "flush",
        ["Asia/Shanghai", "2026-08-07T00:00:00Z", "f"],
        ["Asia/Shanghai", "2026-08-04T00:00:00Z", "g"],
        "flush",
      ],
    ],
    [
      "the hour repeated when New York leaves daylight saving",
      [
        ["America/New_York", "2026-11-01T05:10:00Z", "a"], // 01:10 EDT
        ["America/New_York", "2026-11-01T05:50:00Z", "b"], // 01:50 EDT
        "flush",
        ["America/New_York", "2026-11-01T06:10:00Z", "c"], // 01:10 EST, the second time
        ["America/New_York", "2026-11-01T06:20:00Z", "d"],
        "flush",
      ],
    ],
    [
      "a trip west from Shanghai to Los Angeles",
      [
        ["Asia/Shanghai", "2026-08-06T02:00:00Z", "a b"],
        "flush",
        ["America/Los_Angeles", "2026-08-06T03:00:00Z", "c"],
        "flush",
        ["America/Los_Angeles", "2026-08-06T04:00:00Z", "d"],
      ],
    ],
    [
      "more than a batch logged while the clock ran ahead",
      [
        ["Asia/Shanghai", "2026-09-01T00:00:00Z", numbered("ahead", 60)],
        "flush",
        ["Asia/Shanghai", "2026-08-06T02:00:00Z", numbered("right", 30)],
        "flush",
        "flush",
      ],
    ],
  ])("uploads every event exactly once: %s", async (_case, steps) => {
    await serve(200);
    const saved = process.env.TZ;
    const logged: string[] = [];
    try {
      for (const step of steps) {
        if (step === "flush") {
          // Each flush uses a new service, so what has already been sent must be known from the
          // box alone.
          expect(await service(`${server?.origin}/api`).flushToRemote()).toBe(true);
          continue;
        }
        const [zone, instant, names] = step;
        process.env.TZ = zone;
        // In the first case b is stamped 14:00 in Shanghai and flushed, then c and d are stamped
        // 10:05. Compared by stamp they would look already sent; by the order of logging they
        // still follow b.
        clock = new FixedClock(DateTime.parse(instant).toLocal());
        const analytics = service(`${server?.origin}/api`);
        for (const name of names.split(" ")) {
          await analytics.logEvent(name);
          // Collected in the order of logging, which the uploads must match even where the stamps
          // run backwards.
          logged.push(name);
          clock.advanceMilliseconds(1);
        }
      }
      // What is left goes with the next flushes; then there is nothing more to send.
      for (let flush = 0; flush < 4; flush += 1) {
        expect(await service(`${server?.origin}/api`).flushToRemote()).toBe(true);
      }
    } finally {
      process.env.TZ = saved;
    }
    const bodies = uploadedBodies() as { events: { name: string; ts: string }[] }[];
    // Comparing the full list catches a lost event, a repeated one and a changed order alike.
    expect(bodies.flatMap((body) => body.events.map((event) => event.name))).toEqual(logged);
    expect(bodies.every((body) => body.events.length <= 50)).toBe(true);
    // Each stamp names its instant: the local time with the offset it had then.
    expect(bodies[0]?.events[0]?.ts).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/,
    );
  });

  it("keeps the order across a reopen and a log that has dropped its oldest events", async () => {
    await serve(200);
    const analytics = service(`${server?.origin}/api`);
    await logNumbered(analytics, 30);
    expect(await analytics.flushToRemote()).toBe(true); // e1..e30
    clock = new FixedClock(DateTime.parse("2026-08-01T00:00:00Z").toLocal()); // days back
    // These events take numbers 31 to 430. The log holds 400, so they push out the 30 already
    // uploaded. This service has no base URL, which leaves all of them for the flushes below.
    await logNumbered(service(), 400); // f: the log now holds only these
    await reopen();
    const names = (): string[] =>
      (uploadedBodies() as { events: { name: string }[] }[]).flatMap((body) =>
        body.events.map((event) => event.name),
      );
    // 400 events need eight batches of 50 and the ninth flush finds nothing. With the one request
    // made before the reopen, the server has seen nine.
    for (let flush = 0; flush < 9; flush += 1) {
      expect(await service(`${server?.origin}/api`).flushToRemote()).toBe(true);
    }
    // The names start again at e1 in the second run, so the expected list is 1 to 30 followed by 1
    // to 400.
    expect(names()).toEqual([...seconds(1, 30), ...seconds(1, 400)].map((n) => `e${n}`));
    expect(box.get("analytics_uploaded_seq")).toEqual(seq(430));
    expect(server?.requests).toHaveLength(9);
  });
});

describe("logs and marks of earlier versions", () => {
  /** Events as earlier versions stored them: no "seq", local stamps without offset. */
  function olderEvents(...stamps: string[]): BoxValue[] {
    return stamps.map((ts, index) => ({ name: `old${index + 1}`, ts, install_id: "install-9" }));
  }

  async function flushAll(): Promise<string[]> {
    // Three flushes are more than these short logs need; the spare ones would reveal a repeated
    // upload. The result covers every body since the server started.
    for (let flush = 0; flush < 3; flush += 1) {
      expect(await service(`${server?.origin}/api`).flushToRemote()).toBe(true);
    }
    return (uploadedBodies() as { events: { name: string }[] }[]).flatMap((body) =>
      body.events.map((event) => event.name),
    );
  }

  // The mark is looked up as a position in the log, not compared as a time. In the first case it
  // matches the third event, so old4 and old5 are sent although their stamps are earlier than
  // 12:00. In the third no event carries the mark, so the whole log is sent, including old2 from
  // before it.
  it.each([
    [
      "a mark at the third event, the clock put back after it",
      [
        "2026-08-06T10:00:00.000",
        "2026-08-06T10:01:00.000",
        "2026-08-06T12:00:00.000",
        "2026-08-06T10:02:00.000",
        "2026-08-06T10:03:00.000",
      ],
      "2026-08-06T12:00:00.000",
      ["old4", "old5", "new"],
    ],
    [
      "a mark at the last event",
      ["2026-08-06T10:00:00.000", "2026-08-06T10:01:00.000"],
      "2026-08-06T10:01:00.000",
      ["new"],
    ],
    [
      "a mark of an event that has left the log",
      ["2026-08-06T10:00:00.000", "2026-08-06T08:00:00.000"],
      "2026-08-06T09:00:00.000",
      ["old1", "old2", "new"],
    ],
    [
      "no mark",
      ["2026-08-06T10:00:00.000", "2026-08-06T09:00:00.000"],
      undefined,
      ["old1", "old2", "new"],
    ],
  ])(
    "%s: uploads what came after the mark in the log, once",
    async (_case, stamps, mark, uploaded) => {
      await serve(200);
      await box.put("analytics_events", olderEvents(...stamps));
      if (mark !== undefined) await box.put("analytics_uploaded_through", mark);
      await reopen();
      // Logged through a service without a base URL, so the old log first meets a new event and
      // only then a flush. The next test covers the opposite order.
      await service().logEvent("new");
      expect(await flushAll()).toEqual(uploaded);
      // numbered in their order, the new event after them, and the mark now a number
      await reopen();
      const events = service().recentEvents();
      expect(events.map((event) => event.seq)).toEqual(
        [...stamps, "new"].map((_, index) => seq(index + 1)),
      );
      // In the first case there are five old events and the new one, so the mark ends at 6.
      expect(box.get("analytics_uploaded_seq")).toEqual(seq(stamps.length + 1));
      // The text mark follows the last accepted event even when that moves it back: in the first
      // case from 12:00 to the new event's 10:00, now with an offset.
      expect(box.get("analytics_uploaded_through")).toBe(startTs);
    },
  );

  it("numbers a log of an earlier version on the first flush, before anything new is logged", async () => {
    await serve(200);
    await box.put(
      "analytics_events",
      olderEvents("2026-08-06T10:00:00.000", "2026-08-06T09:00:00.000", "2026-08-06T11:00:00.000"),
    );
    // This is the stamp of old1, so old2 is due although it is stamped an hour earlier.
    await box.put("analytics_uploaded_through", "2026-08-06T10:00:00.000");
    await reopen();
    expect(await service(`${server?.origin}/api`).flushToRemote()).toBe(true);
    expect(names((uploadedBodies()[0] as { events: Record<string, BoxValue>[] }).events)).toEqual([
      "old2",
      "old3",
    ]);
    // The numbers are read back from the files, which shows that the flush stored them without any
    // new event being logged.
    await reopen();
    expect(
      service()
        .recentEvents()
        .map((event) => event.seq),
    ).toEqual([seq(1), seq(2), seq(3)]);
    expect(box.get("analytics_uploaded_seq")).toEqual(seq(3));
    expect(await service(`${server?.origin}/api`).flushToRemote()).toBe(true);
    expect(server?.requests).toHaveLength(1);
  });
});

/**
 * For example, `numbered("ahead", 3)` gives "ahead1 ahead2 ahead3", which the step loop splits at
 * the spaces.
 */
function numbered(prefix: string, count: number): string {
  return seconds(1, count)
    .map((index) => `${prefix}${index}`)
    .join(" ");
}

/**
 * The second argument is a count, not an end: `seconds(0, 48)` runs from 0 to 47. As a function
 * declaration it is hoisted, so the case tables further up can call it while the tests are being
 * collected.
 */
function seconds(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, index) => from + index);
}

/** Waits for something that another party (the server, a background upload) brings about. */
async function waitFor(condition: () => boolean): Promise<void> {
  // Polls up to 200 times at 10 ms, about two seconds in all, and does not sleep when the
  // condition already holds. The check after the loop turns running out of attempts into a test
  // failure.
  for (let attempt = 0; attempt < 200 && !condition(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(condition()).toBe(true);
}
