// A pet's clock stamps through the real cloud service (SQLite in a fresh folder) between
// devices in different zones and across an hour that a daylight-saving change repeats: the
// pulled pet must stand at the same instants as the pushed one, and decay by real time.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PetStatsEngine } from "../src/domain/pet_stats_engine";
import { DateTime } from "../src/models/date_time";
import { startCloudService, type CloudService } from "./support/cloud_service";
import { SyncStack } from "./support/sync_stack";

let nextPhone = 13900000000 + Math.floor(Math.random() * 90000) * 10;

/** Sets the machine's zone for what follows (Node applies TZ to every later Date call). */
function useZone(zone: string): void {
  process.env.TZ = zone;
}

describe("pet stamps between zones through the cloud service", () => {
  const savedZone = process.env.TZ;
  let cloud: CloudService;
  let baseUrl: string;
  const pushedBodies: Record<string, unknown>[] = [];

  beforeAll(async () => {
    cloud = await startCloudService({
      name: "zones",
      prepare: (service) => {
        service.addHook("preHandler", async (request) => {
          if (request.method === "POST" && request.url === "/api/v1/pets/me") {
            pushedBodies.push(request.body as Record<string, unknown>);
          }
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

  async function signedInDevice(
    now: DateTime,
    account?: { phone: string; password: string },
  ): Promise<{ device: SyncStack; account: { phone: string; password: string } }> {
    const device = await SyncStack.open({ baseUrl, now });
    let login = account;
    if (login === undefined) {
      const phone = String((nextPhone += 1));
      const sms = await device.authApi.sendSms(phone, "register");
      await device.authApi.register(
        phone,
        sms.mockCode ?? "",
        "secret-123",
        "小满",
        "中国",
        "浙江省",
        "杭州市",
        "",
      );
      login = { phone, password: "secret-123" };
    }
    await device.auth.login(login.phone, login.password);
    return { device, account: login };
  }

  it.each([
    // zone of the first device, the moment it adopts, zone of the second, the moment it pulls
    [
      "the repeated 01:30 in New York, pulled in Shanghai",
      "America/New_York",
      "2026-11-01T06:30:00Z",
      "Asia/Shanghai",
      "2026-11-01T06:45:00Z",
    ],
    [
      "Shanghai, pulled after a trip west to Los Angeles",
      "Asia/Shanghai",
      "2026-08-06T02:00:00Z",
      "America/Los_Angeles",
      "2026-08-06T04:00:00Z",
    ],
    [
      "the repeated 01:30 in London, pulled in London",
      "Europe/London",
      "2026-10-25T01:30:00Z",
      "Europe/London",
      "2026-10-25T02:00:00Z",
    ],
  ])(
    "%s: same instants, decay by real time",
    async (_case, firstZone, adoptAt, secondZone, pullAt) => {
      useZone(firstZone);
      const first = await signedInDevice(DateTime.parse(adoptAt).toLocal());
      await first.device.sync.afterLogin();
      await first.device.pets.adopt("小橘", "orange", "", "cat");
      const pushes = pushedBodies.length;
      await first.device.sync.pullOnResume(); // the cloud has none: this one is uploaded
      expect(pushedBodies.length).toBe(pushes + 1);
      const sent = pushedBodies.at(-1)!;
      // The texts name the instant: the offset of that moment in the first device's zone.
      const adopted = DateTime.parse(String(sent["lastTickAt"]));
      expect(adopted.toUtc().toIso8601String()).toBe(DateTime.parse(adoptAt).toIso8601String());
      expect(sent["bornAt"]).toBe(sent["lastTickAt"]);
      expect(String(sent["lastTickAt"])).toMatch(/[+-]\d\d:\d\d$/);

      useZone(secondZone);
      const second = await signedInDevice(DateTime.parse(pullAt).toLocal(), first.account);
      await second.device.sync.afterLogin();
      const pulled = second.device.pets.state;
      expect(pulled?.id).toBe(first.device.pets.state?.id);
      for (const field of ["lastTickAt", "bornAt", "adoptedAt"] as const) {
        expect(pulled?.[field]?.toUtc().toIso8601String(), field).toBe(
          DateTime.parse(adoptAt).toIso8601String(),
        );
      }
      const hours =
        DateTime.parse(pullAt).differenceInMicroseconds(DateTime.parse(adoptAt)) / 3_600_000_000;
      const ticked = PetStatsEngine.standard().tick(pulled!, DateTime.parse(pullAt).toLocal());
      expect(ticked.hunger).toBeCloseTo(100 - 3 * hours, 9);
      await first.device.box.close();
      await second.device.box.close();
    },
  );
});
