// What the metrics show of the store, on SQLite and on PostgreSQL (the "server-postgres" run):
// the read cache's state, hits and misses, the pool, the calls' times and their failures.
import { afterEach, describe, expect, it } from "vitest";
import { accountWithPet, call, startService, testStore, type TestService } from "./test_service";

let service: TestService | null = null;
afterEach(async () => {
  await service?.app.close();
  service = null;
});

async function scrape(s: TestService): Promise<string> {
  const reply = await s.app.inject({ method: "GET", url: "/api/metrics" });
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

function series(text: string, name: string): number | null {
  const line = text.split("\n").find((entry) => entry.startsWith(`${name} `));
  return line === undefined ? null : Number(line.slice(name.length + 1));
}

describe("the store's metrics", () => {
  it("show the read cache's state, its hits and misses, the pool and the calls' times", async () => {
    service = await startService();
    const account = await accountWithPet(service.app, "13800138002");
    const before = await scrape(service);
    for (let read = 0; read < 5; read += 1) {
      expect((await call(service.app, "GET", "/v1/pets/me", { token: account.token })).status).toBe(
        200,
      );
    }
    const after = await scrape(service);
    const hits = (text: string) => series(text, "mobuli_read_cache_hits_total") ?? Number.NaN;
    // Five requests, each reading at least its session and account from memory.
    expect(hits(after) - hits(before)).toBeGreaterThanOrEqual(10);
    // The first reads of the session, account and pet went to the store.
    expect(series(after, "mobuli_read_cache_misses_total")).toBeGreaterThanOrEqual(1);
    const state = testStore === "postgres" ? "listening" : "local";
    expect(series(after, `mobuli_read_cache_state{state="${state}"}`)).toBe(1);
    expect(
      series(after, 'mobuli_store_call_duration_seconds_count{call="savePet",outcome="ok"}'),
    ).toBe(1);
    if (testStore === "postgres") {
      // Between requests no connection is lent out, and none is waited for.
      expect(series(after, 'mobuli_store_pool_connections{state="in_use"}')).toBe(0);
      expect(series(after, 'mobuli_store_pool_connections{state="idle"}')).toBeGreaterThan(0);
      expect(series(after, "mobuli_store_pool_waiting")).toBe(0);
    } else {
      // SQLite has no pool: no series rather than a zero that says nothing.
      expect(after).not.toContain("mobuli_store_pool_connections{");
    }
  });

  it("count a store call that failed as failed", async () => {
    service = await startService();
    await service.app.storage.close();
    expect(
      (
        await call(service.app, "POST", "/v1/auth/login", {
          body: { phone: "13800138003", password: "secret-1" },
        })
      ).status,
    ).toBeGreaterThanOrEqual(500);
    const text = await scrape(service);
    const failed = text
      .split("\n")
      .filter((line) =>
        /^mobuli_store_call_duration_seconds_count\{.*outcome="failed"\} [1-9]/.test(line),
      );
    expect(failed.length).toBeGreaterThan(0);
  });
});
