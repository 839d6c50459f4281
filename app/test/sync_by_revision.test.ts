// Two devices with their own boxes and their own (skewed) clocks change the same pet while
// apart, against the real service on SQLite and on PostgreSQL. Whose change survives is decided
// by the order in which the changes reached the service, never by either device's clock: the
// first stays, the second is merged field by field onto it, and where both changed the same
// field the second device says that its change was not kept.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startPostgresCluster,
  type PostgresCluster,
} from "../../server/test/support/postgres_cluster";
import type { LostField } from "../src/domain/pet_merge";
import { DateTime } from "../src/models/date_time";
import { syncPushDelayMs } from "../src/providers/sync_controller";
import { startCloudService, type CloudService } from "./support/cloud_service";
import { SyncStack } from "./support/sync_stack";

const minute = 60 * 1_000_000;
const day = 24 * 60 * minute;

/** Device A's clock against the real time; device B's is right. */
const skews = [
  ["a day behind", -day],
  ["10 minutes behind", -10 * minute],
  ["right", 0],
  ["10 minutes ahead", 10 * minute],
  ["a day ahead", day],
] as const;

type Order = "A reaches the service first" | "B reaches the service first";
const orders: readonly Order[] = ["A reaches the service first", "B reaches the service first"];
type Fields = "the same field" | "different fields";
const fieldCases: readonly Fields[] = ["the same field", "different fields"];

const cases = skews.flatMap(([skewLabel, skew]) =>
  orders.flatMap((order) => fieldCases.map((fields) => [skewLabel, skew, order, fields] as const)),
);

/** A device: its stack and the fields it was told it lost. */
interface Device {
  readonly stack: SyncStack;
  readonly lost: (readonly LostField[])[];
}

const stores = [
  ["SQLite", "sqlite"],
  ["PostgreSQL", "postgres"],
] as const;

describe.each(stores)("sync by revision on %s", (_storeLabel, store) => {
  let cluster: PostgresCluster | null = null;
  let cloud: CloudService;
  let baseUrl: string;
  let phone: string;
  const password = "secret-123";
  /** While set, pushes of the pet wait for it before the service handles them. */
  let heldPushes: Promise<void> | null = null;
  let arrivedPushes = 0;

  beforeAll(async () => {
    if (store === "postgres") cluster = await startPostgresCluster();
    cloud = await startCloudService({
      name: "revision",
      ...(cluster === null ? {} : { databaseUrl: cluster.adminUrl }),
      // A slow network: a push that reached the service is handled only when the test says so.
      prepare: (service) =>
        service.addHook("preHandler", async (request) => {
          if (request.method !== "POST" || request.url !== "/api/v1/pets/me") return;
          arrivedPushes += 1;
          if (heldPushes !== null) await heldPushes;
        }),
    });
    baseUrl = cloud.baseUrl;
    // One account for every case: each case starts over with a new pet.
    phone = String(13700000000 + Math.floor(Math.random() * 90000000));
    await (await SyncStack.open({ baseUrl })).registerAccount(phone, password);
  }, 120_000);

  afterAll(async () => {
    await cloud.close();
    await cluster?.stop();
  });

  async function device(skew: number): Promise<Device> {
    const stack = await SyncStack.open({ baseUrl, now: DateTime.now().addMicroseconds(skew) });
    await stack.auth.login(phone, password);
    await stack.sync.afterLogin();
    const lost: (readonly LostField[])[] = [];
    stack.sync.onChangesLost((fields) => lost.push(fields));
    return { stack, lost };
  }

  /** Fires the device's pending push and waits for it, and what it merged and pushed again. */
  async function pushNow(on: Device): Promise<void> {
    on.stack.sync.schedulePushPet();
    await on.stack.timers.advanceAndWait(syncPushDelayMs);
  }

  async function cloudPet(on: Device) {
    const pet = await on.stack.cloud.pullPet(on.stack.session.accessToken ?? "");
    if (pet === null) throw new Error("the cloud has no pet");
    return pet;
  }

  it.each(cases)(
    "device A's clock %s (%i µs), %s, both changed %s",
    async (_skewLabel, skew, order, fields) => {
      // A fresh pet, low enough that care shows, on the cloud and on both devices.
      const a = await device(skew);
      await a.stack.cloud.clearCloudPet(a.stack.session.accessToken ?? "");
      await a.stack.pets.clearPet();
      const b = await device(0);
      await a.stack.pets.adopt("豆豆", "", "", "cat");
      await a.stack.pets.setStatsForPreview(20, 20);
      await pushNow(a);
      await b.stack.sync.pullOnResume();
      const id = a.stack.pets.state?.id;
      expect(id).toBeDefined();
      expect(b.stack.pets.state).toMatchObject({ id, revision: a.stack.pets.state?.revision });

      // Both change the pet while apart: nothing reaches the service yet.
      const [first, second] = order === "A reaches the service first" ? [a, b] : [b, a];
      await first.stack.pets.rename("先到的名字");
      if (fields === "the same field") {
        await second.stack.pets.rename("后到的名字");
      } else {
        await second.stack.pets.updateNotes("后到的备注");
        await second.stack.pets.feed();
      }

      await pushNow(first);
      const afterFirst = await cloudPet(first);
      expect(afterFirst.name).toBe("先到的名字");
      await pushNow(second);
      const cloud = await cloudPet(first);

      // The first to reach the service keeps its change, whatever A's clock says.
      expect(cloud.name).toBe("先到的名字");
      if (fields === "the same field") {
        expect(second.lost).toEqual([["name"]]);
        expect(cloud.notes).toBe("");
      } else {
        // The second device's own changes went on top of the first's.
        expect(second.lost).toEqual([]);
        expect(cloud.notes).toBe("后到的备注");
        // The feeding made apart counts on top of the cloud's fullness, not instead of it.
        expect(cloud.hunger).toBeCloseTo(Math.min(100, afterFirst.hunger + 25), 6);
      }
      expect(first.lost).toEqual([]);
      // Nothing is left pending on either device, and both show what the cloud holds.
      for (const on of [first, second]) {
        await on.stack.sync.pullOnResume();
        expect(on.stack.pets.state).toMatchObject({
          id,
          name: cloud.name,
          notes: cloud.notes,
          revision: cloud.revision,
          pendingPushAt: null,
        });
      }
      await a.stack.box.close();
      await b.stack.box.close();
    },
  );

  it("an accessory put on one device reaches the other; changed on both, the first to reach the service stays", async () => {
    const a = await device(0);
    await a.stack.cloud.clearCloudPet(a.stack.session.accessToken ?? "");
    await a.stack.pets.clearPet();
    const b = await device(0);
    await a.stack.pets.adopt("豆豆", "", "", "dog");
    await a.stack.pets.wearAccessory("bow");
    await pushNow(a);
    expect((await cloudPet(a)).accessory).toBe("bow");
    await b.stack.sync.pullOnResume();
    expect(b.stack.pets.state?.accessory).toBe("bow");

    // Apart: B takes it off and renames, then A changes it; B's push lands second.
    await b.stack.pets.wearAccessory("");
    await b.stack.pets.rename("小豆");
    await a.stack.pets.wearAccessory("glasses");
    await pushNow(a);
    await pushNow(b);
    const cloud = await cloudPet(a);
    expect([cloud.accessory, cloud.name]).toEqual(["glasses", "小豆"]);
    expect(b.lost).toEqual([["accessory"]]);
    for (const on of [a, b]) {
      await on.stack.sync.pullOnResume();
      expect(on.stack.pets.state).toMatchObject({ accessory: "glasses", pendingPushAt: null });
    }

    // Taken off on B, with nothing changed on A: both then show the pet wearing none.
    await b.stack.pets.wearAccessory("");
    await pushNow(b);
    await a.stack.sync.pullOnResume();
    expect(a.stack.pets.state?.accessory).toBe("");
    expect((await cloudPet(a)).accessory).toBe("");
    await a.stack.box.close();
    await b.stack.box.close();
  });

  /** A device of the account whose cloud pet is cleared, with a new pet of its own. */
  async function deviceWithNewPet(): Promise<Device> {
    const leaving = await device(0);
    await leaving.stack.cloud.clearCloudPet(leaving.stack.session.accessToken ?? "");
    await leaving.stack.pets.clearPet();
    await leaving.stack.pets.adopt("豆豆", "", "", "cat");
    return leaving;
  }

  /**
   * Starts the device's push and holds it at the service once it has arrived: `pushing` ends
   * with the push, `release` lets the service handle it.
   */
  async function heldPush(on: Device): Promise<{ pushing: Promise<void>; release: () => void }> {
    let released = () => {};
    heldPushes = new Promise((resolve) => (released = resolve));
    const arrived = arrivedPushes;
    on.stack.sync.schedulePushPet();
    const pushing = on.stack.timers.advanceAndWait(syncPushDelayMs);
    await expect.poll(() => arrivedPushes).toBe(arrived + 1);
    const release = () => {
      heldPushes = null;
      released();
    };
    return { pushing, release };
  }

  /** The device left without a pet, and another device signing in finds none either. */
  async function expectNoPetAnywhere(leaving: Device): Promise<void> {
    expect(leaving.stack.pets.state).toBeNull();
    const other = await device(0);
    expect(other.stack.pets.state).toBeNull();
    expect(await other.stack.cloud.pullPet(other.stack.session.accessToken ?? "")).toBeNull();
    await leaving.stack.box.close();
    await other.stack.box.close();
  }

  it("a push already sent when the user starts over lands after the clear and is refused: a device signing in then finds no pet", async () => {
    const leaving = await deviceWithNewPet();
    await pushNow(leaving);
    expect(leaving.stack.pets.state?.revision).not.toBeNull();

    // A rename whose push is on its way when "重新领养" clears the cloud pet.
    await leaving.stack.pets.rename("不该回来");
    const { pushing, release } = await heldPush(leaving);
    try {
      await leaving.stack.sync.resetForReAdopt();
    } finally {
      release();
    }
    await pushing;
    await expectNoPetAnywhere(leaving);
  });

  it("the first push of a new pet, on its way when the user starts over, lands before the clear: a device signing in then finds no pet", async () => {
    const leaving = await deviceWithNewPet();
    // Its first push names no revision the service could hold against it.
    expect(leaving.stack.pets.state?.revision).toBeNull();
    const { pushing, release } = await heldPush(leaving);
    const startingOver = leaving.stack.sync.resetForReAdopt();
    // The network lets the push through only a little later.
    setTimeout(release, 200);
    await startingOver;
    await pushing;
    await expectNoPetAnywhere(leaving);
  });
});
