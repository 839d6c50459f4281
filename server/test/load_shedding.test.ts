// An overloaded service turns new requests away at once, while its monitors still get answers.
import { describe, expect, it } from "vitest";
import { overloadedDetail } from "../src/http/load_shedding";
import { newAccount, startService } from "./test_service";

/** Holds the event loop, as a long synchronous task of a request would. */
function blockEventLoop(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // busy: nothing else runs meanwhile
  }
}

async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((done) => setTimeout(done, 10));
}

describe("load shedding", { timeout: 30_000 }, () => {
  it("answers 503 with Retry-After before any work while the event loop is late, and recovers", async () => {
    const { app } = await startService({
      loadBounds: { maxEventLoopDelayMs: 20, maxHeapUsedBytes: null, sampleIntervalMs: 2_000 },
    });
    const account = await newAccount(app, "13800138001");
    const request = (url: string, payload?: string) =>
      app.inject({
        method: payload === undefined ? "GET" : "POST",
        url,
        headers: { authorization: `Bearer ${account.token}`, "content-type": "application/json" },
        ...(payload === undefined ? {} : { payload }),
      });
    expect((await request("/api/v1/pets/me")).statusCode).toBe(200);

    blockEventLoop(2_500);
    await waitUntil(() => app.isUnderPressure());
    // A spell lasts one sample (2 s): these all fall inside it.
    const shed = await request("/api/v1/pets/me");
    // Its body is never read: malformed JSON is not even looked at.
    const unread = await request("/api/v1/events", "{not json");
    const health = await request("/api/health");
    const ready = await request("/api/ready");
    expect(app.isUnderPressure()).toBe(true);

    expect([shed.statusCode, shed.headers["retry-after"], shed.json()]).toEqual([
      503,
      "10",
      {
        detail: overloadedDetail,
        code: "SERVICE_UNAVAILABLE",
        requestId: shed.headers["x-request-id"],
      },
    ]);
    expect([unread.statusCode, unread.json().code]).toEqual([503, "SERVICE_UNAVAILABLE"]);
    expect([health.statusCode, health.json()]).toEqual([200, { status: "ok" }]);
    expect([ready.statusCode, ready.headers["retry-after"], ready.json().detail]).toEqual([
      503,
      "10",
      overloadedDetail,
    ]);

    await waitUntil(() => !app.isUnderPressure());
    expect((await request("/api/v1/pets/me")).statusCode).toBe(200);
    expect((await request("/api/ready")).statusCode).toBe(200);
    await app.close();
  });
});
