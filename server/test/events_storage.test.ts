// An events batch and the allowances it takes are one transaction of the store, on both stores:
// a batch refused by a counter takes nothing of the counters before it, and a batch that cannot
// be stored takes nothing at all, so a failed upload does not use up the client's hour.
import { afterEach, describe, expect, it } from "vitest";
import type { Allowance } from "../src/storage/client_limits_storage";
import { startService, type TestService } from "./test_service";

const hourMs = 60 * 60 * 1000;
let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

const event = { name: "pet_fed", ts: "2026-06-01T12:00:00.000", props: { food: "fish" } };

function allowances(clientLimit: number, installLimit: number, amount: number): Allowance[] {
  return [
    { subject: "events:test-client", windowMs: hourMs, limit: clientLimit, amount },
    { subject: "events:install:test", windowMs: hourMs, limit: installLimit, amount },
  ];
}

describe("addEvents with its allowances", () => {
  it("stores and counts a batch that fits, and refuses one that does not without taking the counters before the refusing one", async () => {
    service = await startService();
    const { storage } = service.app;
    const now = service.clock.read();
    expect(await storage.addEvents("test", [event, event], now, allowances(10, 3, 2))).toEqual({
      kind: "granted",
    });
    // The installation has 1 left: the client's counter (first) fits, the installation's not.
    const refused = await storage.addEvents("test", [event, event], now, allowances(10, 3, 2));
    expect(refused).toMatchObject({ kind: "refused", allowance: 1 });
    // The client's counter holds the first batch only: 8 more fit, 9 do not.
    expect(await storage.peekAllowances(allowances(10, 100, 8), now)).toEqual({ kind: "granted" });
    expect(await storage.peekAllowances(allowances(10, 100, 9), now)).toMatchObject({
      kind: "refused",
      allowance: 0,
    });
  });

  it("takes nothing of the allowances for a batch the store cannot write", async () => {
    service = await startService();
    const { storage } = service.app;
    const now = service.clock.read();
    // A name the table refuses (NOT NULL): the insert fails after the counts were taken.
    const broken = { ...event, name: null as unknown as string };
    await expect(
      storage.addEvents("test", [event, broken], now, allowances(10, 10, 2)),
    ).rejects.toThrow();
    expect(await storage.peekAllowances(allowances(10, 10, 10), now)).toEqual({ kind: "granted" });
  });
});
