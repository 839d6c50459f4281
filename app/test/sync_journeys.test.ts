// Journeys of two devices and two accounts through the real cloud service (SQLite in a
// fresh folder): registering, signing in, renewing, pushing, pulling, handing a pet over,
// starting over, and the service going away in the middle.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../src/models/date_time";
import { ApiException } from "../src/services/api_exception";
import { closedPort } from "../src/platform/test_http_server";
import { syncPushDelayMs } from "../src/providers/sync_controller";
import { startCloudService, type CloudService } from "./support/cloud_service";
import { SyncStack } from "./support/sync_stack";
import { takeLogged } from "./support/test_log";

/**
 * In microseconds, 86,400,000,000 of them, because DateTime is moved and compared in microseconds
 * here. The timers count milliseconds, so this constant does not belong in advanceAndWait.
 */
const day = 24 * 60 * 60 * 1_000_000;
/**
 * A random multiple of ten, up to 899,990, is added so that runs seldom start at the same number.
 * Both suites below raise it before use: a start of 13800450000 makes 13800450001 the first phone
 * registered.
 */
let nextPhone = 13800000000 + Math.floor(Math.random() * 90000) * 10;

describe("sync journeys against the cloud service", () => {
  let cloud: CloudService;
  let baseUrl: string;
  // Filled by the hook for the whole suite and not emptied between tests, so a test notes the
  // length first and compares against that.
  const pushes: string[] = [];

  beforeAll(async () => {
    cloud = await startCloudService({
      name: "sync",
      prepare: (service) => {
        // Counts what reaches the service, to tell one push from several.
        service.addHook("onRequest", async (request) => {
          // Pulls use GET on the same path, so the method has to be checked too. The hook runs
          // before the handler, which means a push the service goes on to refuse is counted as
          // well.
          if (request.method === "POST" && request.url === "/api/v1/pets/me")
            pushes.push(request.url);
        });
      },
    });
    baseUrl = cloud.baseUrl;
  });

  afterAll(async () => {
    await cloud.close();
  });

  // Passes no file system, so a device made here does not take over another's stored state. Tests
  // that restart the app call SyncStack.open themselves with the earlier stack's fileSystem.
  async function device(): Promise<SyncStack> {
    return SyncStack.open({ baseUrl });
  }

  /** Registers a new account through the SMS code and returns its phone and password. */
  async function register(
    on: SyncStack,
    displayName: string,
  ): Promise<{ phone: string; password: string }> {
    const phone = String((nextPhone += 1));
    const password = "secret-123";
    const sms = await on.authApi.sendSms(phone, "register");
    expect(sms.mockCode).toMatch(/^\d{6}$/);
    const registered = await on.authApi.register(
      phone,
      sms.mockCode ?? "",
      password,
      displayName,
      "中国",
      "浙江省",
      "杭州市",
      "一起长大",
    );
    expect(registered.phone).toBe(phone);
    expect(registered.user.displayName).toBe(displayName);
    // Registering does not sign in: there is no token until signIn runs, so a test can register on
    // a device and sign in on another.
    expect(on.session.accessToken).toBeNull();
    return { phone, password };
  }

  // The order matters: login gives the session that afterLogin syncs under. The returned value is
  // the sync's result, which tests compare to tell a quiet sync from one that needs an answer from
  // the user.
  async function signIn(on: SyncStack, account: { phone: string; password: string }) {
    await on.auth.login(account.phone, account.password);
    return on.sync.afterLogin();
  }

  it("registers, signs in, renews at the next start, and keeps the session offline-capable", async () => {
    const phone = await device();
    const account = await register(phone, "小满");
    const result = await signIn(phone, account);
    expect(result).toEqual({ kind: "none" });
    expect(phone.auth.state).toMatchObject({ isAuthenticated: true, phone: account.phone });
    expect(phone.auth.state.user?.displayName).toBe("小满");
    // The profile came from the account and is bound to it.
    expect(phone.adopter.state).toMatchObject({
      displayName: "小满",
      city: "杭州市",
      accountPhone: account.phone,
    });
    expect(phone.adopter.state.hasAccountBound).toBe(true);
    expect(phone.session.expiresInDays).toBe(90);

    const firstToken = phone.session.accessToken;
    // The box is closed before a second stack opens on the same file system, as an app that ends
    // and starts again would do. The clock of the new stack is a day ahead, and start-up is
    // expected to swap the token without another login.
    await phone.box.close();
    const restarted = await SyncStack.open({
      baseUrl,
      fileSystem: phone.fileSystem,
      now: DateTime.now().addMicroseconds(day),
    });
    expect(restarted.auth.state).toMatchObject({
      isAuthenticated: true,
      booting: false,
      phone: account.phone,
    });
    expect(restarted.auth.state.user).not.toBeNull();
    expect(restarted.session.accessToken).not.toBe(firstToken);
    expect(restarted.session.expiresInDays).toBe(90);
    // The old token was replaced; the renewed one works for the cloud calls.
    expect(await restarted.sync.pullOnResume()).toEqual({ kind: "none" });
    await restarted.auth.touchActivity();
    expect(restarted.session.accessToken).not.toBeNull();
  });

  it("uploads a new pet, debounces three changes into one push, and restores it on a second device", async () => {
    const phone = await device();
    const account = await register(phone, "阿朵");
    await signIn(phone, account);
    await phone.pets.adopt("小橘", "orange", "", "cat");
    const id = phone.pets.state!.id;

    // The cloud has no pet yet: the local one is uploaded and takes the owner from the answer.
    const uploaded = await phone.sync.pullOnResume();
    expect(uploaded).toEqual({ kind: "none" });
    expect(phone.pets.state?.ownerUserId).toBe(phone.session.userId);
    expect(phone.pets.state?.updatedAt).not.toBeNull();

    // The same pet on both sides: nothing moves, the result is empty.
    const same = await phone.sync.pullOnResume();
    expect(same).toEqual({ kind: "none" });
    expect(phone.pets.state?.id).toBe(id);

    const before = pushes.length;
    // Each schedule restarts the wait. The changes fall at 0, 1000 and 2000 ms and the loop ends
    // at 3000 ms, so no push may have left yet; this holds as long as syncPushDelayMs is more than
    // 1000.
    for (const name of ["橘子", "大橘", "橘座"]) {
      await phone.pets.rename(name);
      phone.sync.schedulePushPet();
      await phone.timers.advanceAndWait(1000);
    }
    expect(pushes.length).toBe(before);
    // The last change has already waited 1000 ms, so the rest of the delay brings its push due.
    // One request for three renames shows that the two earlier timers were dropped, not merely
    // postponed.
    await phone.timers.advanceAndWait(syncPushDelayMs - 1000);
    expect(pushes.length).toBe(before + 1);

    // A second device of the same account without a pet gets it, not counted as a restore.
    const tablet = await device();
    const pulled = await signIn(tablet, account);
    expect(pulled).toEqual({ kind: "none" });
    expect(tablet.pets.state).toMatchObject({ id, name: "橘座", color: "orange" });

    // A device with a pet of its own, never in any cloud, signing in to the account: the
    // cloud pet would replace it and it would be gone, so the user is asked first.
    const laptop = await device();
    await laptop.pets.adopt("别的宠物", "", "", "dog");
    const own = laptop.pets.state!.id;
    expect(await signIn(laptop, account)).toEqual({ kind: "cloudPetWaiting" });
    // Asking changes nothing on the device: its own pet stays until takeCloudPet is called, and
    // that call does the replacing.
    expect(laptop.pets.state).toMatchObject({ id: own, name: "别的宠物" });
    expect(await laptop.sync.takeCloudPet()).toEqual({ kind: "restoredFromCloud" });
    expect(laptop.pets.state).toMatchObject({ id, name: "橘座" });
  });

  it("hands a pet over: create, peek, cancel, create again, accept; the giver's pull reports it", async () => {
    const giver = await device();
    const giverAccount = await register(giver, "送养人");
    await signIn(giver, giverAccount);
    await giver.pets.adopt("团子", "", "", "bunny");
    // With nothing in the cloud yet, this pull uploads the pet, so the service knows it before a
    // transfer is created for it.
    await giver.sync.pullOnResume();
    const id = giver.pets.state!.id;

    const friend = await device();
    await signIn(friend, await register(friend, "接收人"));

    const first = await giver.sync.createTransfer();
    expect(first.token).toMatch(/^t_[0-9a-f]+$/i);
    // The service sets the expiry a little before this line reads the time, so a minute is allowed
    // for the gap: more than 23 hours 59 minutes must be left. There is no upper bound.
    expect(first.expiresAt.differenceInMicroseconds(DateTime.now())).toBeGreaterThan(
      day - 60_000_000,
    );
    expect(giver.pets.state).toMatchObject({ status: "transferring", transferToken: first.token });

    const view = await friend.sync.peekTransfer(first.token);
    expect(view).toMatchObject({
      petName: "团子",
      species: "bunny",
      fromUserDisplayName: "送养人",
    });

    await giver.sync.cancelTransfer();
    expect(giver.pets.state).toMatchObject({ status: "active", transferToken: null });
    // The catch turns the rejection into a value to inspect. Had the cancelled token still been
    // accepted, the value would be a pet and the instance check would fail.
    const refused = await friend.sync.acceptTransfer(first.token).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiException);
    expect(friend.pets.state).toBeNull();

    const second = await giver.sync.createTransfer();
    // Moves the friend's clock on by a minute before accepting. The adoption time is then compared
    // with that clock, which shows that the receiver's time of acceptance is used and not the
    // giver's adoption time.
    friend.advanceClock(60_000_000);
    const received = await friend.sync.acceptTransfer(second.token);
    expect(received).toMatchObject({ id, name: "团子", species: "bunny", transferToken: null });
    expect(received.adoptedAt?.isAtSameMomentAs(friend.clock)).toBe(true);
    expect(friend.pets.state).toBe(received);
    expect(received.ownerUserId).toBe(friend.session.userId);

    // The friend's first push stores the new adoption time in the cloud.
    friend.sync.schedulePushPet();
    await friend.timers.advanceAndWait(syncPushDelayMs);
    // Reads the cloud directly instead of through sync, so the check is on what the service stores
    // and the friend's local state plays no part.
    const cloudCopy = await friend.cloud.pullPet(friend.session.accessToken!);
    expect(cloudCopy?.adoptedAt?.isAtSameMomentAs(friend.clock)).toBe(true);

    const away = await giver.sync.pullOnResume();
    expect(away).toEqual({ kind: "transferredAway" });
    expect(giver.pets.state).toBeNull();
    expect(giver.box.get("transfer_dot_seen")).toBe(true);
    // The stored copy has to go along with the one in memory, or the next start on this file
    // system could bring back a pet that now belongs to the friend.
    expect(giver.box.has("pet")).toBe(false);
  });

  it("a rename made offline reaches the other device after a restart", async () => {
    const phone = await device();
    const account = await register(phone, "改名");
    await signIn(phone, account);
    await phone.pets.adopt("旧名", "", "", "cat");
    await phone.sync.pullOnResume();
    const tablet = await device();
    await signIn(tablet, account);
    // Establishes that the tablet holds the old name, so the new one seen at the end must have
    // travelled through the cloud.
    expect(tablet.pets.state?.name).toBe("旧名");

    // Offline: the app starts on its stored session and the push of the rename fails.
    await phone.box.close();
    // Nothing listens on this port, so calls fail at once instead of waiting. The stored session
    // still opens the app, and the rename is kept in the same file system for the next start.
    const offline = await SyncStack.open({
      baseUrl: `http://127.0.0.1:${await closedPort()}/api`,
      fileSystem: phone.fileSystem,
    });
    await offline.pets.rename("新名");
    offline.sync.schedulePushPet();
    await offline.timers.advanceAndWait(syncPushDelayMs);
    await offline.box.close();
    // The renewal is the one failure logged; the failed push leaves no line. Taking the log is
    // also required, since the test setup fails a test that leaves logged failures behind.
    expect(takeLogged()).toEqual([
      "warn renewing the session on start: AuthApiException: 无法连接服务器，请检查网络",
    ]);

    // Online again after a restart: the sign-in of the start-up pushes what was left.
    const restarted = await SyncStack.open({ baseUrl, fileSystem: phone.fileSystem });
    // No login happens here: afterLogin runs on the session restored from storage. A null
    // pendingPushAt afterwards means the rename is no longer waiting to be pushed.
    await restarted.sync.afterLogin();
    expect(restarted.pets.state).toMatchObject({ name: "新名", pendingPushAt: null });
    await tablet.sync.pullOnResume();
    expect(tablet.pets.state?.name).toBe("新名");
  });

  it("a giver who cancels after the friend accepted is told so and the pet leaves", async () => {
    const giver = await device();
    await signIn(giver, await register(giver, "送养人"));
    await giver.pets.adopt("团子", "", "", "bunny");
    await giver.sync.pullOnResume();
    const friend = await device();
    await signIn(friend, await register(friend, "接收人"));
    const { token } = await giver.sync.createTransfer();
    await friend.sync.acceptTransfer(token);

    const pushesBefore = pushes.length;
    // Cancelling too late resolves with a result instead of rejecting, and the message in it is
    // meant for the user. The giver's copy is dropped without a push, which would otherwise send a
    // pet that is the friend's.
    expect(await giver.sync.cancelTransfer()).toEqual({
      kind: "transferredAway",
      message: "宠物已被朋友接收，无法取消转赠",
    });
    expect(giver.pets.state).toBeNull();
    expect(pushes.length).toBe(pushesBefore);
    expect((await friend.cloud.pullPet(friend.session.accessToken!))?.name).toBe("团子");
  });

  it("a change the giver makes after the friend accepted is refused as not theirs: the pet leaves", async () => {
    const giver = await device();
    await signIn(giver, await register(giver, "送养人"));
    await giver.pets.adopt("团子", "", "", "bunny");
    await giver.sync.pullOnResume();
    const friend = await device();
    await signIn(friend, await register(friend, "接收人"));
    const { token } = await giver.sync.createTransfer();
    await friend.sync.acceptTransfer(token);
    // The friend's first push: the pet is the friend's in the cloud from now on.
    friend.sync.schedulePushPet();
    await friend.timers.advanceAndWait(syncPushDelayMs);

    const heard: unknown[] = [];
    // The push is started by a timer, so no caller is waiting for its result. The listener is how
    // the refusal gets out, and it must be registered before the timer runs.
    giver.sync.onPushRefused((refusal) => heard.push(refusal));
    await giver.pets.feed();
    giver.sync.schedulePushPet();
    await giver.timers.advanceAndWait(syncPushDelayMs);
    expect(heard).toEqual([{ kind: "transferredAway" }]);
    expect(giver.pets.state).toBeNull();
    expect(giver.box.get("transfer_dot_seen")).toBe(true);
  });

  it("a pet of account A is not pushed under account B signed in on the same device", async () => {
    const phone = await device();
    const first = await register(phone, "甲");
    await signIn(phone, first);
    await phone.pets.adopt("甲的猫", "", "", "cat");
    await phone.sync.pullOnResume();
    const id = phone.pets.state!.id;
    await phone.auth.logout();

    const pushesBefore = pushes.length;
    // The argument is evaluated first, so account B is registered while the phone is signed out.
    // A's pet stayed on the device through the logout, and that is what the sync now meets.
    const result = await signIn(phone, await register(phone, "乙"));
    expect(result).toEqual({ kind: "otherAccount" });
    expect(pushes.length).toBe(pushesBefore);
    phone.sync.keepOtherAccountPet();
    // After the choice to keep the pet, a later pull answers keptOnDevice instead of asking again,
    // and it still uploads nothing under B.
    expect(await phone.sync.pullOnResume()).toEqual({ kind: "keptOnDevice" });
    expect(pushes.length).toBe(pushesBefore);
    expect(phone.pets.state?.id).toBe(id);
    // A's cloud still has it, A's own.
    const other = await device();
    await signIn(other, first);
    expect(other.pets.state).toMatchObject({ id, name: "甲的猫" });
  });

  it("an account without pets on a device without a pet syncs to nothing", async () => {
    const phone = await device();
    const result = await signIn(phone, await register(phone, "空空"));
    expect(result).toEqual({ kind: "none" });
    expect(phone.pets.state).toBeNull();
  });

  it("starting over clears the cloud pet, the pet, the profile and the session", async () => {
    const phone = await device();
    const account = await register(phone, "重来");
    await signIn(phone, account);
    await phone.pets.adopt("豆豆", "", "", "dog");
    await phone.sync.pullOnResume();
    await phone.sync.resetForReAdopt();
    expect(phone.pets.state).toBeNull();
    expect(phone.adopter.state.isComplete).toBe(false);
    expect(phone.auth.state).toMatchObject({ isAuthenticated: false, booting: false });
    expect(phone.session.accessToken).toBeNull();
    // Another device of the account finds no pet in the cloud any more.
    const tablet = await device();
    // The same phone and password still work: starting over ends the session and removes the pet,
    // but the account itself remains.
    await signIn(tablet, account);
    expect(tablet.pets.state).toBeNull();
  });
});

describe("the service stopping mid-way", () => {
  it("pulls report nothing, pushes are swallowed, starting over fails and keeps everything", async () => {
    // This test shuts its service down half-way, so it starts one of its own and leaves the shared
    // one of the first suite alone.
    const cloud = await startCloudService({ name: "sync" });
    try {
      const phone = await SyncStack.open({ baseUrl: cloud.baseUrl });
      const number = String((nextPhone += 1));
      const sms = await phone.authApi.sendSms(number, "register");
      await phone.authApi.register(
        number,
        sms.mockCode ?? "",
        "secret-123",
        "小满",
        "日本",
        "",
        "",
        "",
      );
      await phone.auth.login(number, "secret-123");
      await phone.sync.afterLogin();
      await phone.pets.adopt("小橘", "", "", "cat");
      await phone.sync.pullOnResume();
      expect(phone.pets.state?.ownerUserId).not.toBeNull();

      await cloud.service.close();

      // Kept by reference: the toBe check below then shows that a failed pull leaves the very same
      // object in place, not an equal copy.
      const pet = phone.pets.state;
      const keys = phone.box.keys().map(String).sort();
      expect(await phone.sync.pullOnResume()).toEqual({ kind: "notReached" });
      expect(phone.sync.state).toEqual({ kind: "idle" });
      expect(phone.pets.state).toBe(pet);
      expect(takeLogged()).toEqual([
        expect.stringMatching(/^warn pulling the cloud pet: ApiException: (网络异常|无法连接)/),
      ]);

      await phone.pets.rename("断网改名");
      phone.sync.schedulePushPet();
      // The push fails inside the timer, and that failure must not come out of advanceAndWait. The
      // rename stays on the device.
      await expect(phone.timers.advanceAndWait(syncPushDelayMs)).resolves.toBeUndefined();
      expect(phone.pets.state?.name).toBe("断网改名");

      // Unlike the pull and the push, starting over passes its failure to the caller. The checks
      // after it show that nothing was cleared locally first: stored keys, pet, profile and
      // session are all still there.
      await expect(phone.sync.resetForReAdopt()).rejects.toEqual(
        new ApiException("无法连接服务器，请检查网络"),
      );
      expect(phone.box.keys().map(String).sort()).toEqual(keys);
      expect(phone.pets.state?.name).toBe("断网改名");
      expect(phone.adopter.state.isComplete).toBe(true);
      expect(phone.auth.state.isAuthenticated).toBe(true);
      expect(phone.session.accessToken).not.toBeNull();
    } finally {
      // Runs after a failed assertion too, and on the normal path after the inner service has been
      // closed, so close has to cope with that.
      await cloud.close();
    }
  });
});
