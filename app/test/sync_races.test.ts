// Races of a sync with what the user does meanwhile, through the real cloud service (SQLite in
// a fresh folder): a slow pull answer that lands after a start-over, a sign-out or a change of
// account; a sign-out within the push's quiet period; a sign-in to another account whose
// cloud pet would replace changes made here.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signOutPushDeadlineMs, syncPushDelayMs } from "../src/providers/sync_controller";
import { startCloudService, type CloudService } from "./support/cloud_service";
import { SyncStack } from "./support/sync_stack";

let nextPhone = 13700000000 + Math.floor(Math.random() * 90000) * 10;

interface Account {
  readonly phone: string;
  readonly password: string;
}

describe("sync races against the cloud service", () => {
  let cloud: CloudService;
  let baseUrl: string;
  /** Answers of "METHOD url" held after the service made them, until released. */
  const heldAnswers = new Map<string, { arrived: () => void; released: Promise<void> }>();
  const heldRequests = new Map<string, Promise<void>>();
  /** "METHOD url" answered 503 as a degraded service does. */
  const unavailable = new Set<string>();

  beforeAll(async () => {
    cloud = await startCloudService({
      name: "sync-races",
      prepare: (service) => {
        service.addHook("onRequest", async (request, reply) => {
          const route = `${request.method} ${request.url}`;
          await heldRequests.get(route);
          if (unavailable.has(route)) await reply.code(503).send({ detail: "服务暂时不可用" });
        });
        // After the handler: the answer says what the cloud held when the request arrived.
        service.addHook("onSend", async (request, _reply, payload) => {
          const route = `${request.method} ${request.url}`;
          const held = heldAnswers.get(route);
          if (held === undefined) return payload;
          heldAnswers.delete(route);
          held.arrived();
          await held.released;
          return payload;
        });
      },
    });
    baseUrl = cloud.baseUrl;
  });

  afterAll(async () => {
    await cloud.close();
  });

  /**
   * Holds the next answer to `route` once the service has made it: `arrived` resolves when
   * it is held, `release` lets it go.
   */
  function holdNextAnswer(route: string): { arrived: Promise<void>; release: () => void } {
    let release!: () => void;
    let arrived!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    heldAnswers.set(route, { arrived, released });
    return { arrived: arrival, release };
  }

  /** Holds every request to `route` before the service reads it, until released. */
  function holdRequests(route: string): () => void {
    let release!: () => void;
    heldRequests.set(route, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      heldRequests.delete(route);
      release();
    };
  }

  async function register(on: SyncStack): Promise<Account> {
    const phone = String((nextPhone += 1));
    const password = "secret-123";
    const sms = await on.authApi.sendSms(phone, "register");
    await on.authApi.register(phone, sms.mockCode ?? "", password, "小满", "中国", "", "", "");
    return { phone, password };
  }

  async function signIn(on: SyncStack, account: Account) {
    await on.auth.login(account.phone, account.password);
    return on.sync.afterLogin();
  }

  /** A device signed in to a new account whose cloud holds the pet `name`, synced. */
  async function deviceWithCloudPet(
    name: string,
  ): Promise<{ device: SyncStack; account: Account }> {
    const device = await SyncStack.open({ baseUrl });
    const account = await register(device);
    await signIn(device, account);
    await device.pets.adopt(name, "", "", "cat");
    await device.sync.pullOnResume();
    expect(device.pets.state?.pendingPushAt).toBeNull();
    return { device, account };
  }

  async function cloudPetOf(account: Account): Promise<{ id: string; name: string } | null> {
    const reader = await SyncStack.open({ baseUrl });
    await reader.auth.login(account.phone, account.password);
    const pet = await reader.cloud.pullPet(reader.session.accessToken!);
    return pet === null ? null : { id: pet.id, name: pet.name };
  }

  describe("a pull answered after the session it was sent in has ended", () => {
    it.each([
      ["a start-over (重新领养)", "cleared", (d: SyncStack) => d.sync.resetForReAdopt()],
      ["a sign-out", "kept", (d: SyncStack) => d.auth.logout()],
      [
        "a sign-out and a sign-in to another account without a pet",
        "kept",
        async (d: SyncStack) => {
          await d.auth.logout();
          expect(await signIn(d, await register(d))).toEqual({ kind: "none" });
        },
      ],
    ] as const)("leaves the device as %s left it", async (_label, cloudAfter, meanwhile) => {
      const { device: first, account } = await deviceWithCloudPet("旧猫");
      const cloudId = first.pets.state!.id;
      // A second device of the account, without a pet, signs in; its pull is slow.
      const device = await SyncStack.open({ baseUrl });
      await device.auth.login(account.phone, account.password);
      const held = holdNextAnswer("GET /api/v1/pets/me");
      const pull = device.sync.afterLogin();
      // The service has read the cloud pet; its answer is on the way.
      await held.arrived;
      await meanwhile(device);
      held.release();
      const result = await pull;
      // The old answer brought nothing onto the device, neither shown nor stored.
      expect(device.pets.state).toBeNull();
      expect(device.box.has("pet")).toBe(false);
      expect(result).toEqual({ kind: "notReached" });
      expect(device.sync.state).toEqual({ kind: "idle" });
      expect(await cloudPetOf(account)).toEqual(
        cloudAfter === "cleared" ? null : { id: cloudId, name: "旧猫" },
      );
    });

    it("a renewal of the same session on the way does not drop it", async () => {
      const { device } = await deviceWithCloudPet("旧猫");
      const id = device.pets.state!.id;
      await device.pets.clearPet();
      const held = holdNextAnswer("GET /api/v1/pets/me");
      const pull = device.sync.pullOnResume();
      await held.arrived;
      // The return to the foreground renews the token while the pull runs.
      await device.auth.touchActivity();
      held.release();
      expect(await pull).toEqual({ kind: "none" });
      expect(device.pets.state?.id).toBe(id);
    });
  });

  describe("signing out within the push's quiet period", () => {
    it("pushes the rename first, so that the cloud and the next device have it", async () => {
      const { device, account } = await deviceWithCloudPet("团子");
      await device.pets.rename("新名字");
      device.sync.schedulePushPet();
      expect(await device.sync.pushBeforeSignOut()).toBe("inCloud");
      // Nothing is left waiting to fire with no session.
      expect(device.timers.pendingTimers).toBe(0);
      await device.auth.logout();
      expect(await cloudPetOf(account)).toMatchObject({ name: "新名字" });
      expect(device.pets.state).toMatchObject({ name: "新名字", pendingPushAt: null });
    });

    it.each([
      ["stalls past the deadline", "stall"],
      ["answers 503", "down"],
    ] as const)("says the change is not in the cloud when the service %s", async (_l, how) => {
      const { device, account } = await deviceWithCloudPet("团子");
      await device.pets.rename("新名字");
      device.sync.schedulePushPet();
      const release =
        how === "stall"
          ? holdRequests("POST /api/v1/pets/me")
          : (unavailable.add("POST /api/v1/pets/me"), () => unavailable.clear());
      try {
        if (how === "down") {
          expect(await device.sync.pushBeforeSignOut()).toBe("notInCloud");
        } else {
          const asked = device.sync.pushBeforeSignOut();
          // The deadline is the sign-out's own; the push's request stays held meanwhile.
          await device.timers.advanceAndWait(signOutPushDeadlineMs - 1);
          let answered = false;
          void asked.then(() => (answered = true));
          await new Promise((resolve) => setTimeout(resolve, 50));
          expect(answered).toBe(false);
          await device.timers.advanceAndWait(1);
          expect(await asked).toBe("notInCloud");
        }
        expect(device.pets.state).toMatchObject({ name: "新名字" });
        expect(device.pets.state?.pendingPushAt).not.toBeNull();
        expect(device.session.accessToken).not.toBeNull();
      } finally {
        release();
      }
      // Signed in still, the change is not lost: the held push lands once let go; the
      // refused one goes with the next sync.
      if (how === "down") expect(await device.sync.pullOnResume()).toEqual({ kind: "none" });
      await vi.waitFor(async () =>
        expect(await cloudPetOf(account)).toMatchObject({ name: "新名字" }),
      );
    });
  });

  describe("a sign-in to another account whose cloud has a pet", () => {
    /** Account A's pet renamed here but not pushed (signed out at once), then B signs in. */
    async function renamedThenAnotherAccount() {
      const { device, account } = await deviceWithCloudPet("甲的猫");
      const ownId = device.pets.state!.id;
      await device.pets.rename("甲改的名");
      await device.auth.logout();
      const { account: other } = await deviceWithCloudPet("乙的狗");
      const result = await signIn(device, other);
      return { device, account, other, ownId, result };
    }

    it("asks before the cloud pet replaces changes made here, and keeps them if told", async () => {
      const { device, account, other, ownId, result } = await renamedThenAnotherAccount();
      expect(result).toEqual({ kind: "cloudPetWaiting" });
      expect(device.pets.state).toMatchObject({ id: ownId, name: "甲改的名" });
      expect(device.pets.state?.pendingPushAt).not.toBeNull();

      device.sync.keepLocalPet();
      expect(device.sync.keptHere.state).toBe(true);
      expect(device.sync.unsynced.state).toBe(false);
      // Kept: not asked again, not replaced, never pushed over B's own pet.
      await device.pets.feed();
      device.sync.schedulePushPet();
      await device.timers.advanceAndWait(syncPushDelayMs);
      expect(await device.sync.pullOnResume()).toEqual({ kind: "keptOnDevice" });
      expect(device.pets.state).toMatchObject({ id: ownId, name: "甲改的名" });
      expect(device.sync.unsynced.state).toBe(false);
      expect(await cloudPetOf(other)).toMatchObject({ name: "乙的狗" });
      expect(await cloudPetOf(account)).toMatchObject({ id: ownId, name: "甲的猫" });
    });

    it("takes the cloud pet when the user chooses it", async () => {
      const { device, other, result } = await renamedThenAnotherAccount();
      expect(result).toEqual({ kind: "cloudPetWaiting" });
      expect(await device.sync.takeCloudPet()).toEqual({ kind: "restoredFromCloud" });
      expect(device.pets.state).toMatchObject({ ...(await cloudPetOf(other)) });
      expect(device.pets.state?.name).toBe("乙的狗");
    });
  });
});
