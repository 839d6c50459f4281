// Usage events through the real cloud service (SQLite in a fresh folder) while the device's
// clock jumps: every event logged is accepted exactly once, in the order it was logged.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../src/models/date_time";
import { FetchHttpClient } from "../src/platform/fetch_http_client";
import { AnalyticsService } from "../src/services/analytics_service";
import { Box, MemoryBoxFileSystem } from "../src/storage";
import { startCloudService, type CloudService } from "./support/cloud_service";

describe("analytics uploads to the cloud service under a jumping clock", () => {
  const savedZone = process.env.TZ;
  let cloud: CloudService;
  let baseUrl: string;
  const accepted: string[] = [];

  beforeAll(async () => {
    cloud = await startCloudService({
      name: "events",
      prepare: (service) => {
        // The names of the events in every batch the service answered with success.
        service.addHook("onResponse", async (request, reply) => {
          if (request.url !== "/api/v1/events" || reply.statusCode !== 200) return;
          const body = request.body as { events: { name: string }[] };
          accepted.push(...body.events.map((event) => event.name));
        });
      },
    });
    baseUrl = cloud.baseUrl;
  });

  afterAll(async () => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
    await cloud.close();
  });

  it("accepts every event once across a repeated hour, a clock that ran ahead and a trip west", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    let box = await Box.open("kivuna", fileSystem);
    let now = DateTime.now();
    const analytics = (): AnalyticsService =>
      new AnalyticsService(box, baseUrl, new FetchHttpClient(), () => now);
    const logged: string[] = [];
    // zone, the device clock's instant, how many events, then a flush
    const runs: readonly [string, string, number][] = [
      ["America/New_York", "2026-11-01T05:40:00Z", 3], // 01:40 EDT
      ["America/New_York", "2026-11-01T06:05:00Z", 2], // 01:05 EST: the hour again
      ["America/New_York", "2027-03-01T00:00:00Z", 60], // the clock ran months ahead
      ["America/New_York", "2026-11-01T06:30:00Z", 4], // and was put right
      ["Asia/Shanghai", "2026-11-02T00:00:00Z", 2],
      ["America/Los_Angeles", "2026-11-02T01:00:00Z", 2], // a flight west
    ];
    for (const [zone, instant, count] of runs) {
      process.env.TZ = zone;
      now = DateTime.parse(instant).toLocal();
      for (let index = 0; index < count; index += 1) {
        const name = `${zone.split("/")[1]}-${logged.length + 1}`;
        await analytics().logEvent(name);
        logged.push(name);
        now = now.addMicroseconds(1000);
      }
      expect(await analytics().flushToRemote()).toBe(true);
      // the app starts again on its stored box now and then
      await box.close();
      box = await Box.open("kivuna", fileSystem);
    }
    for (let flush = 0; flush < 3; flush += 1) {
      expect(await analytics().flushToRemote()).toBe(true);
    }
    expect(accepted).toEqual(logged);
    await box.close();
  });
});
