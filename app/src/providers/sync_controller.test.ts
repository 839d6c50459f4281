/*
 * Drives the sync controller of a SyncStack against a scripted HTTP service and checks what
 * reaches the service, what stays on the device and which outcome the caller gets. A test usually
 * signs in, brings the local pet to a known state, scripts the answers by route, then triggers a
 * pull, push, transfer or start-over. Delayed pushes run on the stack's controllable timers, so
 * time moves when a test advances it. The service is started once and its request log grows from
 * test to test, while the stack is new for each test. Tests therefore compare request counts
 * before and after, or read the last body sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../models/date_time";
import { closedPort } from "../platform/test_http_server";
import { ApiException } from "../services/api_exception";
import { AuthUser } from "../services/auth_user";
import { takeLogged } from "../../test/support/test_log";
import { startScriptedService, type ScriptedService } from "../../test/support/scripted_service";
import { SyncStack } from "../../test/support/sync_stack";
import { syncPushDelayMs } from "./sync_controller";
import type { SyncState } from "./sync_state";

/**
 * Counted in microseconds, the unit addMicroseconds takes: 3,600,000,000 for one hour. Delays such
 * as syncPushDelayMs and the values given to advanceAndWait are milliseconds, so the two must not
 * be mixed.
 */
const hour = 60 * 60 * 1_000_000;
const start = DateTime.local(2026, 8, 6, 12, 0, 0);
const user = AuthUser.fromJson({ id: "7", phone: "13800138000" });

/**
 * Builds a pet as the service would answer it. The extras are spread last, so they win over the
 * defaults: a test can replace the status or stamp, or add fields such as careHistory or revision.
 * The default name and the values 50 and 40 differ from those of a freshly adopted pet here, which
 * lets an assertion tell whether the cloud's or the local fields survived a merge.
 */
function cloudPet(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: "云端",
    species: "dog",
    hunger: 50,
    mood: 40,
    lastTickAt: "2026-08-06T03:00:00Z",
    bornAt: "2026-08-01T03:00:00Z",
    ownerUserId: "7",
    status: "active",
    updatedAt: "2026-08-06T03:00:00Z",
    ...extra,
  };
}

describe("SyncController", () => {
  let service: ScriptedService;
  let stack: SyncStack;
  // One service serves all tests, so its port and request log outlive a single test. An absolute
  // request count would depend on which tests ran earlier.
  beforeAll(async () => {
    service = await startScriptedService();
  });
  afterAll(() => service.close());

  // The default address is evaluated at each call, not at declaration, so it sees the service that
  // beforeAll has assigned by then. Tests pass another address to get a second stack that cannot
  // connect, next to the one beforeEach opened. The login is stored directly in the session,
  // without a login request.
  async function signedIn(baseUrl = service.baseUrl): Promise<SyncStack> {
    const opened = await SyncStack.open({ baseUrl, now: start });
    await opened.session.saveLogin("tk", 90, user);
    return opened;
  }

  // Counts the bodies received on one route since the service started. Take the number before the
  // action and compare afterwards. Routes are matched in full: a clear request does not raise the
  // count of ordinary pet pushes.
  function requestsTo(route: string): number {
    return service.bodiesOf(route).length;
  }

  /**
   * A local pet (in transfer when `expiry` is given) whose last change the cloud has taken:
   * pushed and answered with the cloud's stamp, so nothing is pending.
   */
  async function syncedPet(expiry: number | null = null): Promise<string> {
    await stack.pets.adopt("小橘", "", "", "cat");
    // The expiry is an offset in microseconds from the start time and may be negative: minus one
    // hour gives a transfer that ended at 11:00, already expired at noon. The mark must be set
    // before the push below, so that the push covers it and nothing is left pending.
    if (expiry !== null) await stack.pets.markTransferring(start.addMicroseconds(expiry), "t_1");
    const id = stack.pets.state!.id;
    // The answer repeats the id and status the local pet has at this moment. With a different
    // status the two sides would disagree from the outset, and the later pull would no longer test
    // the difference its caller sets up.
    service.answer("POST /v1/pets/me", {
      body: { pet: cloudPet(id, { status: stack.pets.state!.status }) },
    });
    stack.sync.schedulePushPet();
    await stack.timers.advanceAndWait(syncPushDelayMs);
    expect(stack.pets.state?.pendingPushAt).toBeNull();
    // Puts back the answer beforeEach scripts, whose id belongs to no local pet. A test that needs
    // a later push to be accepted for its own pet has to script that answer itself.
    service.answer("POST /v1/pets/me", { body: { pet: cloudPet("pushed") } });
    return id;
  }

  beforeEach(async () => {
    stack = await signedIn();
    service.answer("POST /v1/pets/me", { body: { pet: cloudPet("pushed") } });
  });

  describe("signed out", () => {
    // Runs after the outer beforeEach, so it undoes a login that was already stored. The pet is
    // adopted on purpose: there is something to push, and the missing session is what holds the
    // requests back.
    beforeEach(async () => {
      await stack.session.clear();
      await stack.pets.adopt("小橘", "", "", "cat");
    });

    it("pulls nothing, sends nothing and starts no push timer", async () => {
      const before = service.requests.length;
      expect(await stack.sync.pullOnResume()).toEqual({ kind: "notReached" });
      expect(await stack.sync.afterLogin()).toEqual({ kind: "none" });
      stack.sync.schedulePushPet();
      stack.sync.schedulePushAdopter();
      expect(stack.timers.pendingTimers).toBe(0);
      expect(service.requests.length).toBe(before);
    });

    // All four transfer calls reject with the same message before anything goes out. The calls
    // that take a code get one, so the rejection cannot come from a missing argument.
    it.each([
      ["createTransfer", (s: SyncStack) => s.sync.createTransfer()],
      ["cancelTransfer", (s: SyncStack) => s.sync.cancelTransfer()],
      ["peekTransfer", (s: SyncStack) => s.sync.peekTransfer("t_abc")],
      ["acceptTransfer", (s: SyncStack) => s.sync.acceptTransfer("t_abc")],
    ])("%s fails with 请先登录 without a request", async (_name, call) => {
      const before = service.requests.length;
      await expect(call(stack)).rejects.toEqual(new ApiException("请先登录"));
      expect(service.requests.length).toBe(before);
    });
  });

  describe("pull and reconcile", () => {
    // The columns are the cloud's pet, the local pet's status, the expected result and the id left
    // on the device. "same" and "local" stand for an id that exists only after adoption and are
    // resolved in the body. The same cloud pet B gives "restoredFromCloud" when it replaces a
    // synced local pet, but "none" when the device was empty. A local pet in transfer that the
    // cloud no longer has is taken as received by the friend and removed.
    it.each([
      ["no cloud pet and no local pet", null, null, "none", null],
      ["a cloud pet and no local pet", cloudPet("B"), null, "none", "B"],
      ["another cloud pet than the local one", cloudPet("B"), "active", "restoredFromCloud", "B"],
      ["the same pet on both sides", "same", "active", "none", "local"],
      ["no cloud pet and a local pet in transfer", null, "transferring", "transferredAway", null],
    ] as const)("with %s the result is %s", async (_label, cloud, local, kind, after) => {
      if (local !== null) await syncedPet(local === "transferring" ? 24 * hour : null);
      const localId = stack.pets.state?.id;
      const pet = cloud === "same" ? cloudPet(localId ?? "") : cloud;
      service.answer("GET /v1/pets/me", { body: { pet } });
      const pushesBefore = requestsTo("POST /v1/pets/me");
      const result = await stack.sync.pullOnResume();
      expect(result).toEqual({ kind });
      const expectedId = after === "local" ? localId : after;
      expect(stack.pets.state?.id ?? null).toBe(expectedId);
      // The flag is written when the pet has left by a transfer. In the other rows the key must be
      // absent altogether, hence undefined and not false.
      expect(stack.box.get("transfer_dot_seen")).toBe(
        kind === "transferredAway" ? true : undefined,
      );
      // Where a local pet exists it was synced first, so nothing is pending and the pull must not
      // send it again. Uploading in the transfer row would put a pet back that has just been
      // handed over.
      expect(requestsTo("POST /v1/pets/me")).toBe(pushesBefore);
      expect(stack.sync.state).toEqual({ kind: "idle" });
    });

    it("a pet restored from the cloud keeps the cloud's stats and is stored", async () => {
      await syncedPet();
      service.answer("GET /v1/pets/me", { body: { pet: cloudPet("B") } });
      await stack.sync.pullOnResume();
      expect(stack.pets.state).toMatchObject({ id: "B", name: "云端", hunger: 50, mood: 40 });
      expect((stack.box.get("pet") as ReadonlyMap<string, unknown>).get("id")).toBe("B");
    });

    it("an empty cloud gets the local pet uploaded and its answer merged", async () => {
      await stack.pets.adopt("小橘", "", "", "cat");
      const id = stack.pets.state!.id;
      service.answer("GET /v1/pets/me", { body: { pet: null } });
      // The scripted answer carries a different name on purpose. After the upload the device takes
      // the owner and the stamp from the answer but keeps its own name, so the assertions below
      // see 小橘 together with owner 7 and the cloud's time.
      service.answer("POST /v1/pets/me", { body: { pet: cloudPet(id, { name: "别的名字" }) } });
      expect(await stack.sync.pullOnResume()).toEqual({ kind: "none" });
      expect(service.bodiesOf("POST /v1/pets/me").at(-1)).toMatchObject({
        id,
        name: "小橘",
        status: "active",
      });
      expect(stack.pets.state).toMatchObject({ id, name: "小橘", ownerUserId: "7" });
      expect(stack.pets.state?.updatedAt?.toIso8601String()).toBe("2026-08-06T03:00:00.000Z");
    });

    // The function in each row turns the care history that was sent into the one the cloud will
    // hold: undefined leaves the field out, identity returns it unchanged. The last column is the
    // number of pushes the pull itself must make. Care the cloud lacks is sent again although no
    // change is pending; an equal history causes no request, otherwise every resume would push.
    it.each([
      ["has none", () => undefined, 1],
      ["holds the same care", (fields: unknown) => fields, 0],
    ])(
      "same pet with care given here and nothing pending, the cloud's copy %s",
      async (_label, cloudHistory, pushes) => {
        const id = await syncedPet();
        await stack.pets.feed();
        service.answer("POST /v1/pets/me", { body: { pet: cloudPet(id) } });
        stack.sync.schedulePushPet();
        await stack.timers.advanceAndWait(syncPushDelayMs);
        // The history is read from the body that was really sent, so the cloud's copy in the
        // second row matches it entry for entry. This push is answered without a history, yet it
        // clears the pending mark, which is the state the test needs.
        const sent = service.bodiesOf("POST /v1/pets/me").at(-1) as { careHistory: unknown };
        expect(stack.pets.state?.pendingPushAt).toBeNull();
        const history = cloudHistory(sent.careHistory);
        service.answer("GET /v1/pets/me", {
          body: { pet: cloudPet(id, history === undefined ? {} : { careHistory: history }) },
        });
        const pushesBefore = requestsTo("POST /v1/pets/me");
        expect(await stack.sync.pullOnResume()).toEqual({ kind: "none" });
        expect(requestsTo("POST /v1/pets/me") - pushesBefore).toBe(pushes);
        if (pushes > 0) {
          expect(service.bodiesOf("POST /v1/pets/me").at(-1)).toMatchObject({
            careHistory: sent.careHistory,
          });
        }
      },
    );

    it("an upload that fails is swallowed", async () => {
      await stack.pets.adopt("小橘", "", "", "cat");
      const before = stack.pets.state;
      // A body without a pet field counts as an empty cloud, just like an explicit null, so the
      // upload is attempted. The pet must afterwards be the very same object: a failed push may
      // not rewrite the local state.
      service.answer("GET /v1/pets/me", { body: {} });
      service.answer("POST /v1/pets/me", { status: 503, body: { detail: "维护中" } });
      // The pull was answered; the change stays pending for the next reconnect or resume,
      // and the result says that the push did not get through.
      expect(await stack.sync.pullOnResume()).toEqual({ kind: "pushNotReached" });
      expect(stack.pets.state).toBe(before);
    });

    // The columns are the cloud's status, the local expiry offset, the status afterwards and the
    // number of pushes scheduled. The local side decides: an active pet stays active although the
    // cloud says transferring, and a transfer valid until 14:00 stays open although the cloud says
    // active. One that expired at 11:00 falls back to active, which the cloud already holds, so no
    // push follows. Matching sides need none either.
    it.each([
      ["cloud transferring, local active without token", "transferring", null, "active", 1],
      ["cloud active, local with a live transfer", "active", 2 * hour, "transferring", 1],
      ["cloud active, local with an expired transfer", "active", -hour, "active", 0],
      [
        "cloud transferring, local with a live transfer",
        "transferring",
        2 * hour,
        "transferring",
        0,
      ],
    ] as const)("same pet, %s", async (_label, cloudStatus, expiry, status, timers) => {
      const id = await syncedPet(expiry);
      service.answer("GET /v1/pets/me", {
        body: { pet: cloudPet(id, { status: cloudStatus, name: "云端" }) },
      });
      await stack.sync.pullOnResume();
      // The cloud's copy says 云端 and hunger 50 but bears the stamp the device already knows, so
      // its fields are not newer and the local name and hunger stay.
      expect(stack.pets.state).toMatchObject({
        status,
        ownerUserId: "7",
        name: "小橘",
        hunger: 100,
      });
      // The correction is scheduled, not sent within the pull. The same number therefore serves
      // twice: first as timers waiting, then as pushes made once the delay has passed.
      expect(stack.timers.pendingTimers).toBe(timers);
      const pushesBefore = requestsTo("POST /v1/pets/me");
      await stack.timers.advanceAndWait(syncPushDelayMs);
      expect(requestsTo("POST /v1/pets/me") - pushesBefore).toBe(timers);
      if (timers === 1)
        expect(service.bodiesOf("POST /v1/pets/me").at(-1)).toMatchObject({ status });
    });

    it("a failing pull leaves the pet untouched and reports busy only while it runs", async () => {
      await stack.pets.adopt("小橘", "", "", "cat");
      const before = stack.pets.state;
      const busy: string[] = [];
      // Records the kind of each new state, so the list shows that the controller returns to idle
      // after a failure too. If it stayed on "pulling", whoever watches the state would see it
      // busy for good.
      stack.sync.subscribe((_previous, next) => busy.push(next.kind));
      service.answer("GET /v1/pets/me", { status: 500, body: "<html>oops</html>" });
      expect(await stack.sync.pullOnResume()).toEqual({ kind: "notReached" });
      expect(stack.pets.state).toBe(before);
      expect(busy).toEqual(["pulling", "idle"]);
      expect(takeLogged()).toEqual([
        "warn pulling the cloud pet: ApiException: 请求失败，请稍后重试",
      ]);
    });
    it("a pull refused after the user signed out meanwhile leaves no trace", async () => {
      await stack.pets.adopt("小橘", "", "", "cat");
      let answer!: (failure: Error) => void;
      // The promise's executor runs at once, so the reject function is in hand before the pull
      // starts. That lets the test fix the order: pull begins, user signs out, and then the pull
      // fails. The failure belongs to a session that has ended, so it gives "notReached" without
      // the warning that the previous test finds in the log.
      vi.spyOn(stack.cloud, "pullPet").mockReturnValueOnce(
        new Promise((_resolve, reject) => (answer = reject)),
      );
      const pull = stack.sync.pullOnResume();
      service.answer("POST /v1/auth/logout", { body: { ok: true } });
      await stack.auth.logout();
      answer(new Error("登录已失效，请重新登录"));
      expect(await pull).toEqual({ kind: "notReached" });
      expect(takeLogged()).toEqual([]);
    });
  });

  describe("debounced pushes", () => {
    it("three changes one second apart give one push 2500 ms after the last, of the pet at that moment", async () => {
      await stack.pets.adopt("小橘", "", "", "cat");
      const before = requestsTo("POST /v1/pets/me");
      // Each scheduling restarts the quiet period. The changes fall at 0, 1000 and 2000 ms and the
      // loop ends at 3000 ms, when a single timer is waiting and 1000 ms of its delay have gone.
      for (const name of ["一", "二", "三"]) {
        await stack.pets.rename(name);
        stack.sync.schedulePushPet();
        await stack.timers.advanceAndWait(1000);
      }
      expect(stack.timers.pendingTimers).toBe(1);
      // The notes are changed without scheduling a push, so the timer does not move. That they
      // still arrive shows that the pet is read when the timer fires, not when it was set.
      await stack.pets.updateNotes("定时器触发前的改动");
      // With a delay of 2500 ms this advances 1499 ms, to 2499 ms after the last change: still
      // nothing sent. The one millisecond that follows completes the period and exactly one push
      // goes out.
      await stack.timers.advanceAndWait(syncPushDelayMs - 1000 - 1);
      expect(requestsTo("POST /v1/pets/me")).toBe(before);
      await stack.timers.advanceAndWait(1);
      expect(requestsTo("POST /v1/pets/me")).toBe(before + 1);
      expect(service.bodiesOf("POST /v1/pets/me").at(-1)).toMatchObject({
        name: "三",
        notes: "定时器触发前的改动",
      });
    });

    it("the profile push has its own timer and waits for a complete profile", async () => {
      await stack.pets.adopt("小橘", "", "", "cat");
      service.answer("POST /v1/users/me", { body: {} });
      // The profile has not been filled in yet, so the request is dropped and no timer starts.
      // Saving alone does not make up for it; the push has to be scheduled again afterwards.
      stack.sync.schedulePushAdopter();
      expect(stack.timers.pendingTimers).toBe(0);
      await stack.adopter.save({
        displayName: "小满",
        country: "日本",
        province: "",
        city: "",
        motto: "",
      });
      stack.sync.schedulePushAdopter();
      stack.sync.schedulePushPet();
      expect(stack.timers.pendingTimers).toBe(2);
      const before = requestsTo("POST /v1/users/me");
      await stack.timers.advanceAndWait(syncPushDelayMs);
      expect(requestsTo("POST /v1/users/me")).toBe(before + 1);
      // The profile was saved with a country but no province or city. What is sent then carries
      // the country as the city, here 日本.
      expect(service.bodiesOf("POST /v1/users/me").at(-1)).toMatchObject({
        displayName: "小满",
        city: "日本",
      });
    });

    it("a push that fails is swallowed and not retried; dispose cancels what is pending", async () => {
      await stack.pets.adopt("小橘", "", "", "cat");
      service.answer("POST /v1/pets/me", { status: 500, body: {} });
      stack.sync.schedulePushPet();
      await stack.timers.advanceAndWait(syncPushDelayMs);
      // A failed push leaves no timer behind, so it is not repeated on its own; the change waits
      // for the next trigger. After dispose the controller also ignores new requests, so no timer
      // can fire on a controller that is no longer in use.
      expect(stack.timers.pendingTimers).toBe(0);
      stack.sync.schedulePushPet();
      stack.sync.dispose();
      expect(stack.timers.pendingTimers).toBe(0);
      stack.sync.schedulePushPet();
      expect(stack.timers.pendingTimers).toBe(0);
    });
  });

  describe("transfers", () => {
    it("createTransfer without a pet fails before any request", async () => {
      const before = service.requests.length;
      await expect(stack.sync.createTransfer()).rejects.toEqual(
        new ApiException("还没有可转赠的宠物"),
      );
      expect(service.requests.length).toBe(before);
    });

    it("createTransfer marks the pet with the code and pushes it", async () => {
      await stack.pets.adopt("小橘", "", "", "cat");
      const id = stack.pets.state!.id;
      service.answer("POST /v1/transfers", {
        body: { token: "t_9f", petId: id, expiresAt: "2026-08-07T04:00:00Z" },
      });
      service.answer("POST /v1/pets/me", {
        body: { pet: cloudPet(id, { status: "transferring" }) },
      });
      // No timers are advanced here: the push is part of the call itself. The request for the code
      // comes first, its token and expiry are put on the pet, and the pet then goes out as
      // transferring. Owner 7 comes from the answer to that push, since the pet had just been
      // adopted and was bound to nobody.
      const ticket = await stack.sync.createTransfer();
      expect([ticket.token, ticket.expiresAt.toIso8601String()]).toEqual([
        "t_9f",
        "2026-08-07T04:00:00.000Z",
      ]);
      expect(stack.pets.state).toMatchObject({
        status: "transferring",
        transferToken: "t_9f",
        ownerUserId: "7",
      });
      expect(service.bodiesOf("POST /v1/pets/me").at(-1)).toMatchObject({
        id,
        status: "transferring",
      });
    });

    it("a refused createTransfer reaches the caller and changes nothing", async () => {
      await stack.pets.adopt("小橘", "", "", "cat");
      const before = stack.pets.state;
      service.answer("POST /v1/transfers", { status: 409, body: { detail: "云端还没有这只宠物" } });
      await expect(stack.sync.createTransfer()).rejects.toEqual(
        new ApiException("云端还没有这只宠物", 409),
      );
      expect(stack.pets.state).toBe(before);
    });

    it("cancelTransfer offline fails with the transport message and keeps the code open", async () => {
      // Nothing listens on this port, so the connection itself fails and no status code comes
      // back. Without an answer it is unknown whether the code was revoked, so the pet keeps its
      // status and token and the user can try again.
      const offline = await signedIn(`http://127.0.0.1:${await closedPort()}/api`);
      await offline.pets.adopt("小橘", "", "", "cat");
      await offline.pets.markTransferring(start.addMicroseconds(hour), "t_1");
      await expect(offline.sync.cancelTransfer()).rejects.toEqual(
        new ApiException("无法连接服务器，请检查网络"),
      );
      expect(offline.pets.state).toMatchObject({ status: "transferring", transferToken: "t_1" });
    });

    it("acceptTransfer replaces the local pet with the received one, adopted now", async () => {
      await stack.pets.adopt("小橘", "", "", "cat");
      // Moves the clock away from the start, so that "adopted now" cannot be confused with the
      // time the stack was opened. The adoption time in the answer is replaced by the device's
      // clock, while the birth time, stats and owner are taken as they came.
      stack.advanceClock(3 * hour);
      service.answer("POST /v1/transfers/t_9f/accept", {
        body: { pet: cloudPet("given", { adoptedAt: "2026-08-01T00:00:00Z", ownerUserId: "8" }) },
      });
      const pet = await stack.sync.acceptTransfer("t_9f");
      expect(stack.pets.state).toBe(pet);
      expect(pet).toMatchObject({ id: "given", hunger: 50, ownerUserId: "8", transferToken: null });
      expect(pet.adoptedAt?.isAtSameMomentAs(stack.clock)).toBe(true);
      expect(pet.bornAt.toIso8601String()).toBe("2026-08-01T03:00:00.000Z");
    });

    it("a refused acceptTransfer leaves the local pet", async () => {
      await stack.pets.adopt("小橘", "", "", "cat");
      const before = stack.pets.state;
      service.answer("POST /v1/transfers/t_used/accept", {
        status: 410,
        body: { detail: "转赠口令已失效" },
      });
      await expect(stack.sync.acceptTransfer("t_used")).rejects.toEqual(
        new ApiException("转赠口令已失效", 410),
      );
      expect(stack.pets.state).toBe(before);
    });
  });

  describe("refused pushes", () => {
    // The same 403 means two things, depending on whether the pet was bound to this account. A
    // synced pet with owner 7 was given away, so it is removed; a pet that was never bound belongs
    // to someone else and stays. A 400 reaches the listener with the service's message, a 503 does
    // not reach it. In both of those the change stays pending.
    it.each([
      ["403 for a pet of this account: handed over", 403, "7", "gone", { kind: "transferredAway" }],
      [
        "403 for a pet bound to no one: not this account's",
        403,
        null,
        "kept",
        { kind: "otherAccount" },
      ],
      ["400: refused as invalid", 400, "7", "pending", { kind: "invalid", message: "名字太长" }],
      ["503: not reached", 503, "7", "pending", null],
    ] as const)("%s", async (_label, status, owner, after, refusal) => {
      // A pet never bound here, whose id the service holds for someone else, or a synced one.
      if (owner === null) await stack.pets.adopt("小橘", "", "", "cat");
      const id = owner === null ? stack.pets.state!.id : await syncedPet();
      await stack.pets.rename("新名字");
      const heard: unknown[] = [];
      stack.sync.onPushRefused((refused) => heard.push(refused));
      service.answer("POST /v1/pets/me", { status, body: { detail: "名字太长" } });
      stack.sync.schedulePushPet();
      await stack.timers.advanceAndWait(syncPushDelayMs);
      expect(heard).toEqual(refusal === null ? [] : [refusal]);
      // A refusal as invalid leaves a trace; the others are outcomes the sync handles itself.
      expect(takeLogged()).toEqual(
        status === 400 ? ["warn pushing the pet: ApiException: 名字太长"] : [],
      );
      if (after === "gone") {
        expect(stack.pets.state).toBeNull();
        expect(stack.box.get("transfer_dot_seen")).toBe(true);
      } else {
        expect(stack.pets.state).toMatchObject({ id, name: "新名字" });
        expect(stack.pets.state?.pendingPushAt).not.toBeNull();
      }
      if (after === "kept") {
        // Known now as someone else's: not sent again.
        const pushes = requestsTo("POST /v1/pets/me");
        // The pending mark is still set and feeding adds another change, so there is every reason
        // to push. The earlier refusal has to be remembered for the count to stay the same.
        await stack.pets.feed();
        stack.sync.schedulePushPet();
        await stack.timers.advanceAndWait(syncPushDelayMs);
        expect(requestsTo("POST /v1/pets/me")).toBe(pushes);
      }
    });

    // These statuses say that the service could not store the change, not that it objects to it.
    // The listener must stay silent and the pending mark must remain, or the rename would never be
    // sent.
    it.each([
      [503, "STORE_UNAVAILABLE", "服务暂时不可用，请稍后重试"],
      [507, "STORE_FULL", "服务器存储空间不足，请稍后重试"],
    ] as const)(
      "%i %s (the service's store did not take it): not reached, the change stays pending",
      async (status, code, detail) => {
        await syncedPet();
        await stack.pets.rename("新名字");
        const heard: unknown[] = [];
        stack.sync.onPushRefused((refused) => heard.push(refused));
        service.answer("POST /v1/pets/me", { status, body: { detail, code } });
        stack.sync.schedulePushPet();
        await stack.timers.advanceAndWait(syncPushDelayMs);
        expect(heard).toEqual([]);
        expect(stack.pets.state?.pendingPushAt).not.toBeNull();
      },
    );

    it("a pet bound to another account is never pushed; kept, it is not offered again; or it leaves", async () => {
      const id = await syncedPet();
      // Bound to account 5 when it was signed in here; now 7 is.
      await stack.pets.mergeFromCloud(stack.pets.state!.copyWith({ ownerUserId: "5" }));
      service.answer("GET /v1/pets/me", { body: { pet: null } });
      const pushes = requestsTo("POST /v1/pets/me");
      expect(await stack.sync.afterLogin()).toEqual({ kind: "otherAccount" });
      stack.sync.keepOtherAccountPet();
      expect(await stack.sync.pullOnResume()).toEqual({ kind: "keptOnDevice" });
      expect(requestsTo("POST /v1/pets/me")).toBe(pushes);
      expect(stack.pets.state?.id).toBe(id);
      await stack.sync.discardOtherAccountPet();
      expect(stack.pets.state).toBeNull();
    });

    // The status decides what a refused revoke means. On 404 there is no code left to revoke, so
    // the pet becomes active again and the token is dropped. On 409 the friend has it, so the pet
    // leaves and the service's message is passed on as a result, not an error. With 403 nothing
    // has been settled: the call rejects and the transfer stays open.
    it.each([
      ["a revoke the service no longer knows (404)", 404, "转赠口令不存在", "cancelled"],
      ["a code the friend already used (409)", 409, "宠物已被朋友接收，无法取消转赠", "away"],
      ["a revoke refused otherwise (403)", 403, "只有宠物的主人可以取消转赠", "open"],
    ] as const)("cancelTransfer after %s", async (_label, status, detail, after) => {
      await syncedPet(24 * hour);
      service.answer("POST /v1/transfers/t_1/revoke", { status, body: { detail } });
      service.answer("POST /v1/pets/me", { body: { pet: cloudPet(stack.pets.state!.id) } });
      const outcome = stack.sync.cancelTransfer();
      if (after === "open") {
        await expect(outcome).rejects.toEqual(new ApiException(detail, status));
        expect(stack.pets.state).toMatchObject({ status: "transferring", transferToken: "t_1" });
      } else if (after === "away") {
        await expect(outcome).resolves.toEqual({ kind: "transferredAway", message: detail });
        expect(stack.pets.state).toBeNull();
        expect(stack.box.get("transfer_dot_seen")).toBe(true);
      } else {
        await expect(outcome).resolves.toEqual({ kind: "cancelled" });
        expect(stack.pets.state).toMatchObject({ status: "active", transferToken: null });
      }
    });
  });

  describe("changes the cloud lacks", () => {
    // The same moment as the default stamp in cloudPet, which a synced pet has taken over. A cloud
    // copy bearing it therefore counts as unchanged since the last successful push.
    const stamp = "2026-08-06T03:00:00Z";

    /** A synced pet renamed while its push failed. */
    async function renamedOffline(): Promise<string> {
      const id = await syncedPet();
      await stack.pets.rename("断网改名");
      service.answer("POST /v1/pets/me", { status: 503, body: { detail: "维护中" } });
      stack.sync.schedulePushPet();
      await stack.timers.advanceAndWait(syncPushDelayMs);
      expect(stack.pets.state?.pendingPushAt).not.toBeNull();
      // From here on the service accepts the push, with a stamp two hours later than the one the
      // device knows. It is scripted after the failure, so the pending mark checked above is real.
      service.answer("POST /v1/pets/me", {
        body: { pet: cloudPet(id, { name: "断网改名", updatedAt: "2026-08-06T05:00:00Z" }) },
      });
      return id;
    }

    // Each trigger sends the pending rename at once, without a timer being advanced, and exactly
    // once. The accepted push clears the mark, so a further trigger would find nothing to send.
    it.each([
      ["on resume", (s: SyncStack) => s.sync.pullOnResume()],
      ["on sign-in", (s: SyncStack) => s.sync.afterLogin()],
      ["when the connection returns", (s: SyncStack) => s.sync.pushPending()],
    ])("are pushed %s while the cloud is unchanged", async (_label, trigger) => {
      const id = await renamedOffline();
      service.answer("GET /v1/pets/me", { body: { pet: cloudPet(id, { updatedAt: stamp }) } });
      const pushes = requestsTo("POST /v1/pets/me");
      await trigger(stack);
      expect(requestsTo("POST /v1/pets/me")).toBe(pushes + 1);
      expect(service.bodiesOf("POST /v1/pets/me").at(-1)).toMatchObject({ id, name: "断网改名" });
      expect(stack.pets.state).toMatchObject({ name: "断网改名", pendingPushAt: null });
    });

    /** The cloud form of the local pet as the service answers it, at `revision`. */
    function cloudCopy(revision: number, extra: Record<string, unknown> = {}) {
      const pet = stack.pets.state!;
      // Starts from the last body the service received, so at least one push must have been made;
      // one answered with 503 counts as well, since its body is recorded. The extras may replace
      // any field except the id, which is spread last and is that of the local pet.
      return {
        ...(service.bodiesOf("POST /v1/pets/me").at(-1) as Record<string, unknown>),
        ownerUserId: "7",
        updatedAt: stamp,
        revision,
        ...extra,
        id: pet.id,
      };
    }

    it("a rename here made on an older revision gives way to the rename that reached the cloud first, and says so", async () => {
      await stack.pets.adopt("小橘", "", "", "cat");
      // This push is meant to fail. It leaves a recorded body from which cloudCopy can build the
      // accepted answer for the upload that follows.
      stack.sync.schedulePushPet();
      service.answer("POST /v1/pets/me", { status: 503, body: { detail: "维护中" } });
      await stack.timers.advanceAndWait(syncPushDelayMs);
      service.answer("POST /v1/pets/me", { body: { pet: cloudCopy(1) } });
      service.answer("GET /v1/pets/me", { body: { pet: null } });
      await stack.sync.pullOnResume(); // the cloud has none yet: uploaded, revision 1
      expect(stack.pets.state).toMatchObject({ revision: 1, pendingPushAt: null });
      await stack.pets.rename("断网改名");
      const lost: unknown[] = [];
      stack.sync.onChangesLost((fields) => lost.push(fields));
      // Another device renamed it first, whatever either clock said: revision 2 has it.
      service.answer("GET /v1/pets/me", { body: { pet: cloudCopy(2, { name: "别处改名" }) } });
      const pushes = requestsTo("POST /v1/pets/me");
      await stack.sync.pullOnResume();
      expect(requestsTo("POST /v1/pets/me")).toBe(pushes);
      expect(stack.pets.state).toMatchObject({
        name: "别处改名",
        revision: 2,
        pendingPushAt: null,
      });
      expect(lost).toEqual([["name"]]);
    });

    it("nothing pending: the connection's return sends nothing, a newer cloud copy is taken", async () => {
      const id = await syncedPet();
      const before = service.requests.length;
      // With nothing pending the returning connection causes no request whatsoever, not even a
      // pull. The newer name arrives with the next resume, recognised by its revision although the
      // stamp is unchanged.
      await stack.sync.pushPending();
      expect(service.requests.length).toBe(before);
      service.answer("GET /v1/pets/me", {
        body: { pet: cloudPet(id, { name: "别处改名", revision: 2 }) },
      });
      await stack.sync.pullOnResume();
      expect(stack.pets.state?.name).toBe("别处改名");
    });
  });

  describe("afterLogin", () => {
    it("merges the account's profile, pushes it complete, binds the phone, then pulls", async () => {
      await stack.adopter.save({
        displayName: "本地",
        country: "中国",
        province: "浙江省",
        city: "杭州市",
        motto: "m",
      });
      // The account has a name and an empty motto but no region. The empty motto is a value and
      // replaces the local "m", whereas the region is absent and stays as saved here. The push
      // below must therefore contain the merged profile: the cloud's name, the empty motto and the
      // local province and city.
      service.answer("POST /v1/auth/login", {
        body: {
          accessToken: "tk2",
          user: { id: "7", phone: "13900139000", displayName: "云端昵称", motto: "" },
        },
      });
      service.answer("POST /v1/users/me", { body: {} });
      service.answer("GET /v1/pets/me", { body: { pet: cloudPet("B") } });
      await stack.auth.login("13900139000", "pw");
      const result = await stack.sync.afterLogin();
      // No pet here before: the cloud's fills the device, with nothing to announce.
      expect(result).toEqual({ kind: "none" });
      expect(stack.pets.state?.id).toBe("B");
      expect(stack.adopter.state).toMatchObject({
        displayName: "云端昵称",
        motto: "",
        accountPhone: "13900139000",
      });
      expect(stack.adopter.state.hasAccountBound).toBe(true);
      expect(service.bodiesOf("POST /v1/users/me").at(-1)).toEqual({
        displayName: "云端昵称",
        country: "中国",
        province: "浙江省",
        city: "杭州市",
        motto: "",
        completedAt: start.toIso8601String(),
      });
      // The stack was opened with the token "tk". The last request has to carry the one from this
      // login, which shows that the sync uses the current session and not the one it started with.
      expect(service.requests.at(-1)?.headers.authorization).toBe("Bearer tk2");
    });
  });

  describe("resetForReAdopt", () => {
    it("offline it fails with the transport message and keeps pet, profile and session", async () => {
      const offline = await signedIn(`http://127.0.0.1:${await closedPort()}/api`);
      await offline.pets.adopt("小橘", "", "", "cat");
      await offline.adopter.save({
        displayName: "小满",
        country: "日本",
        province: "",
        city: "",
        motto: "",
      });
      // The stored keys are compared as a whole, sorted because their order does not matter. The
      // clear request comes before any local deletion; the other way round, a failed request would
      // cost the user the pet on the device while the cloud still had it.
      const keys = offline.box.keys().sort();
      await expect(offline.sync.resetForReAdopt()).rejects.toEqual(
        new ApiException("无法连接服务器，请检查网络"),
      );
      expect(offline.box.keys().sort()).toEqual(keys);
      expect(offline.pets.state?.name).toBe("小橘");
      expect(offline.adopter.state.isComplete).toBe(true);
      expect(offline.session.accessToken).toBe("tk");
    });

    it("a push that falls due while the cloud pet is being cleared is not sent", async () => {
      await stack.pets.adopt("小橘", "", "", "cat");
      service.answer("POST /v1/pets/me/clear", { body: {} });
      service.answer("POST /v1/auth/logout", { body: { ok: true } });
      // The timer is already running when the start-over begins, and its delay ends while the
      // clear is under way. Sent then, the push could put the pet back into the cloud that is
      // being emptied. Once the start-over has succeeded the held push is dropped, so no timer
      // remains.
      stack.sync.schedulePushPet();
      const before = requestsTo("POST /v1/pets/me");
      const reset = stack.sync.resetForReAdopt();
      // The clear request is on its way when the quiet period ends.
      await stack.timers.advanceAndWait(syncPushDelayMs);
      await reset;
      expect(requestsTo("POST /v1/pets/me")).toBe(before);
      expect(stack.timers.pendingTimers).toBe(0);
    });

    it.each([
      ["pending before it", "before"],
      ["asked for while the clear is on its way", "during"],
    ] as const)("a failed start-over keeps a push %s", async (_label, when) => {
      const offline = await signedIn(`http://127.0.0.1:${await closedPort()}/api`);
      await offline.pets.adopt("小橘", "", "", "cat");
      if (when === "before") offline.sync.schedulePushPet();
      // Not awaited on purpose. The controller enters "startingOver" before the call returns, so a
      // push scheduled on the next line is already held back. A timer set earlier is stopped and
      // turned into the same held mark, which is why both rows show the same state.
      const reset = offline.sync.resetForReAdopt();
      if (when === "during") offline.sync.schedulePushPet();
      // Held, not waiting on a timer, until the clear has failed.
      expect(offline.timers.pendingTimers).toBe(0);
      expect(offline.sync.state).toEqual({ kind: "startingOver", pushHeld: true });
      await expect(reset).rejects.toBeInstanceOf(ApiException);
      expect(offline.sync.state).toEqual({ kind: "idle" });
      // The pet is still here after the failure, so the held push becomes a timer again. Without
      // this step the change would wait until some other trigger came along.
      expect(offline.timers.pendingTimers).toBe(1);
    });

    // The last column tells whether the trigger is remembered as a held push. A change of the pet
    // is, because it must go out if the start-over fails; a pull or a returning connection is
    // simply skipped and leaves the state as it was.
    it.each([
      ["a change of the pet", (s: SyncStack) => s.sync.schedulePushPet(), true],
      ["a pull on resume", (s: SyncStack) => s.sync.pullOnResume(), false],
      ["the connection's return", (s: SyncStack) => s.sync.pushPending(), false],
    ])("while the cloud pet is being cleared, %s sends nothing", async (_label, trigger, held) => {
      await stack.pets.adopt("小橘", "", "", "cat");
      service.answer("POST /v1/pets/me/clear", { body: {} });
      // An empty cloud, as it is once the clear is through: a pull would upload the pet.
      service.answer("GET /v1/pets/me", { body: { pet: null } });
      service.answer("POST /v1/auth/logout", { body: { ok: true } });
      const states: SyncState[] = [];
      stack.sync.subscribe((_previous, next) => states.push(next));
      const before = service.requests.length;
      const reset = stack.sync.resetForReAdopt();
      const triggered = trigger(stack);
      await stack.timers.advanceAndWait(syncPushDelayMs);
      await Promise.all([reset, triggered]);
      // The start-over ends with the sign-out, which ends the session at the service too.
      expect(service.requests.slice(before).map((request) => request.url)).toEqual([
        "/api/v1/pets/me/clear",
        "/api/v1/auth/logout",
      ]);
      // The extra state in the middle appears only in the row with a held push. The list is
      // compared in full, so a skipped pull may not show up as "pulling" between the start and the
      // return to idle.
      expect(states).toEqual([
        { kind: "startingOver", pushHeld: false },
        ...(held ? [{ kind: "startingOver", pushHeld: true }] : []),
        { kind: "idle" },
      ]);
      expect(stack.timers.pendingTimers).toBe(0);
    });

    it("clears the cloud pet, then the pet, the profile and the session", async () => {
      await stack.pets.adopt("小橘", "", "", "cat");
      await stack.adopter.save({
        displayName: "小满",
        country: "日本",
        province: "",
        city: "",
        motto: "",
      });
      service.answer("POST /v1/pets/me/clear", { body: {} });
      await stack.sync.resetForReAdopt();
      expect(requestsTo("POST /v1/pets/me/clear")).toBeGreaterThan(0);
      expect(stack.pets.state).toBeNull();
      expect(stack.adopter.state.isComplete).toBe(false);
      expect(stack.session.accessToken).toBeNull();
      expect(stack.auth.state.isAuthenticated).toBe(false);
      // Keeps the names of those keys that are still stored, so an empty list means all three are
      // gone. The checks above look at the state in memory; this one makes sure that a restart
      // would not bring the old pet, profile or login back.
      expect(["pet", "adopter", "auth_access_token"].filter((key) => stack.box.has(key))).toEqual(
        [],
      );
    });
  });
});
