// @vitest-environment jsdom
// The account screen over the real controllers and the real service: who is signed in
// (the number masked), where the pet stands, the sync by hand, and signing out.

import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { connect, createServer, type AddressInfo, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../../models/date_time";
import { authControllerEntry, authSessionStoreEntry } from "../../providers/auth_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import { cloudApiEntry, syncControllerEntry } from "../../providers/sync_providers";
import { ManualNotifications } from "../../platform/notifications";
import { overrideEntry } from "../../providers/container";
import { notificationsEntry } from "../../providers/platform_providers";
import { AuthApi } from "../../services/auth_api";
import { CloudApi } from "../../services/cloud_api";
import { FetchHttpClient } from "../../platform/fetch_http_client";
import { AccountScreen, maskPhone } from "./account_screen";
import { boxInteger, MemoryBoxFileSystem, type Box } from "../../storage";
import {
  freshPhone,
  mount,
  noticeShown,
  registerAccount,
  startTestService,
  type Mounted,
  type TestService,
} from "../../../test/support/account_screens_harness";
import { takeLogged } from "../../../test/support/test_log";

/**
 * Runs the account screen against one test service that the whole file shares, started once and
 * closed at the end. Tests that need a real login register a fresh phone number, so their cloud
 * pets do not mix; others seed a stored session straight into the box. A test mounts the app,
 * prepares pet and session through the controllers, opens the screen and then works its buttons,
 * reading labelled values, notices and route names. Held requests, forced failures and a cuttable
 * network produce the busy and offline states, and must be released because the service outlives
 * each test.
 */
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
afterEach(cleanup);

/** A session the service does not know: the start-up renewal fails and it stays in force. */
function storedSession(phone: string, userId: string) {
  // Returns a function instead of writing at once, because the box exists only when mount runs the
  // seed. The entries are written directly, so no login request is made.
  return async (box: Box) => {
    await box.put("auth_access_token", "token-the-service-never-issued");
    await box.put("auth_phone", phone);
    await box.put("auth_user_id", userId);
    await box.put("auth_expires_in_days", boxInteger(90));
    // Together with the 90 days above, the current time describes a session that has not run out,
    // so the refusal comes from the service and not from its age.
    await box.put("auth_last_active_at", DateTime.now().toIso8601String());
  };
}

/**
 * A missing label makes getByLabelText throw, so an empty result means the element is there but
 * holds no text.
 */
function value(mounted: Mounted, label: string): string {
  return mounted.top().getByLabelText(label).textContent ?? "";
}

/** The dialog, once it is shown (the sign-out asks after the push of what is pending). */
function dialogShown(): Promise<HTMLElement> {
  return waitFor(() => {
    // The search covers the whole document, because the dialog is drawn outside the screen's own
    // elements. Throwing is what makes waitFor try again.
    const dialog = document.querySelector<HTMLElement>("[role=dialog]");
    if (dialog === null) throw new Error("no dialog yet");
    return dialog;
  });
}

/**
 * The promise settles when the screen is closed, not when it has opened. Most callers therefore
 * drop it with void; awaiting it before pressing anything would hang the test.
 */
async function openAccount(mounted: Mounted): Promise<unknown> {
  return mounted.push(<AccountScreen />, "account");
}

async function adopt(mounted: Mounted, name: string): Promise<void> {
  await act(() => mounted.container.read(petControllerEntry).adopt(name, "original", "", "cat"));
}

/** The account's cloud pet as another device reads it. */
async function cloudPetOf(phone: string): Promise<{ name: string; hunger: number } | null> {
  // Uses its own client and login rather than the mounted app's session, so it sees just what
  // reached the service and still works after the app has signed out. The password has to match
  // the one used at registration.
  const httpClient = new FetchHttpClient();
  const login = await new AuthApi({ baseUrl: service.baseUrl, httpClient }).login(
    phone,
    "secret-12",
  );
  const pet = await new CloudApi({ baseUrl: service.baseUrl, httpClient }).pullPet(
    login.accessToken,
  );
  return pet === null ? null : { name: pet.name, hunger: pet.hunger };
}

async function signedInAccount(fileSystem?: MemoryBoxFileSystem): Promise<Mounted> {
  const phone = freshPhone();
  await registerAccount(service, phone, "secret-12");
  // The conditional spread leaves the key out altogether when no file system is given, instead of
  // passing undefined.
  const mounted = await mount({ baseUrl: service.baseUrl, ...(fileSystem ? { fileSystem } : {}) });
  await act(() => mounted.container.read(authControllerEntry).login(phone, "secret-12"));
  return mounted;
}

/**
 * A loopback port that forwards to the service until `cut` (which also drops the open
 * connections, as a lost network does) and again after `restore`.
 */
async function cutNetwork(serviceBaseUrl: string): Promise<{
  baseUrl: string;
  cut(): Promise<void>;
  restore(): void;
  close(): Promise<void>;
}> {
  // Only host and port are needed for forwarding; the /api path is put back on the address
  // returned below.
  const target = new URL(serviceBaseUrl);
  const sockets = new Set<Socket>();
  let connected = true;
  const server = createServer((client) => {
    // While cut, the port still accepts a connection and drops it at once, so the caller sees a
    // closed connection rather than a refused one.
    if (!connected) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(target.port), target.hostname);
    // Both ends are tracked, as a cut has to break the app's side and the service's side. A closed
    // socket removes itself, which keeps the set to live connections.
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      // Without a listener, a socket's error event would be thrown as an uncaught exception and
      // could end the test run.
      socket.on("error", () => socket.destroy());
    }
    // pipe returns its destination, so the chain carries bytes from client to upstream and then
    // from upstream back to client.
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${address.port}/api`,
    async cut() {
      // The flag goes down together with the open sockets; otherwise a client that reconnects
      // would be forwarded again.
      connected = false;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      // Dropped connections do not come back; the next new connection is forwarded again.
      connected = true;
    },
    async close() {
      // The close callback waits for every open connection to end, so leftovers are destroyed
      // first to keep a kept-alive socket from stalling it.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe("maskPhone", () => {
  // Seven characters is the shortest masked case: the first three and last four surround four
  // stars, so "1234567" becomes "123****4567" with all its digits still showing. With eleven
  // digits the middle four are hidden, and six characters are left as they are.
  it.each([
    ["13800138000", "138****8000"],
    ["1234567", "123****4567"],
    ["123456", "123456"],
    ["", ""],
  ])("%s is shown as %s", (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

const renewalRefused = "renewing the session on start: AuthApiException: 登录已失效，请重新登录";

describe("AccountScreen", () => {
  it.each([
    ["an 11-digit number", storedSession("13800138000", "1024"), "已登录", "138****8000", "1024"],
    ["a 6-character number", storedSession("123456", "7"), "已登录", "123456", "7"],
    ["nobody signed in", async () => undefined, "未登录", "—", "—"],
  ])("with %s", async (_case, seed, status, phone, userId) => {
    const mounted = await mount({ baseUrl: service.baseUrl, seed });
    // A stored session the service never made: its renewal at the start is refused.
    expect(takeLogged()).toEqual(status === "已登录" ? [`warn ${renewalRefused}`] : []);
    void openAccount(mounted);
    expect(mounted.top().getByText(status)).toBeTruthy();
    expect(value(mounted, "手机号")).toBe(phone);
    expect(value(mounted, "用户 ID")).toBe(userId);
  });

  it.each([
    ["no pet", null, ["无", "—", "无宠物"]],
    ["an active pet", "active", ["团子", "id", "正常"]],
    ["a pet waiting for its friend", "waiting", ["团子", "id", "转赠中（等朋友接收）"]],
    ["a pet whose code has expired", "expired", ["团子", "id", "转赠口令已失效"]],
  ])("with %s", async (_case, kind, expected) => {
    const mounted = await mount({ baseUrl: service.baseUrl });
    const pets = mounted.container.read(petControllerEntry);
    if (kind !== null) await adopt(mounted, "团子");
    // Counted in microseconds, the unit addMicroseconds takes: 60 × 60 × 1,000,000 =
    // 3,600,000,000.
    const hour = 60 * 60 * 1_000_000;
    if (kind === "waiting" || kind === "expired") {
      // One hour ahead leaves the transfer waiting; one hour back means its deadline has already
      // passed when the screen opens.
      const expiresAt = DateTime.now().addMicroseconds(kind === "waiting" ? hour : -hour);
      await act(() => pets.markTransferring(expiresAt, "t_abc123"));
    }
    void openAccount(mounted);
    // The id is made at adoption and cannot be written in the table, so the word "id" in an
    // expected row is swapped for the real one below.
    const petId = pets.state?.id ?? "—";
    expect(["云端宠物", "宠物 ID", "转赠状态"].map((label) => value(mounted, label))).toEqual(
      expected.map((text) => (text === "id" ? petId : text)),
    );
  });

  it("a manual sync says 同步完成; while any sync runs the button reads 同步中… and is disabled", async () => {
    const mounted = await signedInAccount();
    await adopt(mounted, "团子");
    void openAccount(mounted);
    // Keeps requests to this path unanswered until release is called, which holds the sync in its
    // running state long enough to look at the button.
    const release = service.hold("/api/v1/pets/me");
    // A sync started elsewhere (the return to the foreground) disables the button too.
    let elsewhere!: Promise<unknown>;
    // A synchronous act renders the busy state while the pull is still waiting. Awaiting the pull
    // here would never finish, as the release comes later, so its promise is kept and awaited
    // after that.
    act(() => {
      elsewhere = mounted.container.read(syncControllerEntry).pullOnResume();
    });
    const busy = mounted.top().getByRole("button", { name: "同步中…" });
    expect(busy).toHaveProperty("disabled", true);
    release();
    await act(() => elsewhere);
    fireEvent.click(mounted.top().getByRole("button", { name: "手动同步" }));
    await noticeShown(mounted, "同步完成");
    expect(mounted.top().getByRole("button", { name: "手动同步" })).toHaveProperty(
      "disabled",
      false,
    );
  });

  it.each([
    ["the service refuses the session", true],
    ["the service cannot be reached", false],
  ])("a manual sync when %s says it failed, not 同步完成", async (_case, serviceUp) => {
    const mounted = await mount({
      // Port 1 on the loopback: nothing listens there, so the request is refused at once.
      baseUrl: serviceUp ? service.baseUrl : "http://127.0.0.1:1/api",
      seed: storedSession("13800138000", "1024"),
    });
    await adopt(mounted, "团子");
    void openAccount(mounted);
    fireEvent.click(mounted.top().getByRole("button", { name: "手动同步" }));
    await noticeShown(mounted, "同步失败，请稍后重试");
    // Seeing the failure notice is not enough: a success notice shown as well would mislead the
    // user, so the list of shown notices is checked for it.
    expect(mounted.notices.shown).not.toContain("同步完成");
    expect(mounted.container.read(petControllerEntry).state?.name).toBe("团子");
    // fetch itself rejects port 1 as a blocked port, hence "bad port" in the message. In both
    // cases the same reason appears twice in the log, once for the renewal at the start and once
    // for the manual pull.
    const failure = serviceUp ? "登录已失效，请重新登录" : "网络异常：bad port";
    expect(takeLogged()).toEqual([
      `warn renewing the session on start: AuthApiException: ${failure}`,
      `warn pulling the cloud pet: ApiException: ${failure}`,
    ]);
  });

  it("a manual sync that finds the pet handed over says 宠物已送出", async () => {
    const mounted = await signedInAccount();
    await adopt(mounted, "团子");
    // The deadline is an hour ahead, so the handover shown below cannot come from an expired code;
    // it has to come from what the pull finds.
    const expiresAt = DateTime.now().addMicroseconds(60 * 60 * 1_000_000);
    await act(() => mounted.container.read(petControllerEntry).markTransferring(expiresAt, "t_1"));
    void openAccount(mounted);
    fireEvent.click(mounted.top().getByRole("button", { name: "手动同步" }));
    await noticeShown(mounted, "宠物已送出");
    // The screen's own value has to change as well, which shows that the local pet is gone and not
    // merely that a notice appeared.
    expect(value(mounted, "转赠状态")).toBe("无宠物");
  });

  it("a change that could not reach the cloud is shown with a retry until a push gets it through", async () => {
    const network = await cutNetwork(service.baseUrl);
    try {
      const phone = freshPhone();
      await registerAccount(service, phone, "secret-12");
      const mounted = await mount({ baseUrl: network.baseUrl });
      const pets = mounted.container.read(petControllerEntry);
      const sync = mounted.container.read(syncControllerEntry);
      await act(() => mounted.container.read(authControllerEntry).login(phone, "secret-12"));
      await adopt(mounted, "团子");
      // This first sync settles the adoption, so the feeding further down is the one change left
      // pending.
      await act(() => sync.pullOnResume());
      void openAccount(mounted);
      // A function, so that each check queries the current screen; queryByText gives null for a
      // missing line where getByText would throw.
      const line = () => mounted.top().queryByText("有改动尚未同步到云端");
      expect(line()).toBeNull();

      // Offline: a feeding is pending, and only a failed attempt shows it.
      await network.cut();
      // Lowers hunger to 40 so that the feeding has room to raise it; the cloud value checked at
      // the end depends on this number.
      await act(() => pets.setStatsForPreview(40, 70));
      await act(() => pets.feed());
      expect(line()).toBeNull();
      await act(() => sync.pushPending());
      expect(line()).not.toBeNull();
      fireEvent.click(mounted.top().getByRole("button", { name: "重试" }));
      await noticeShown(mounted, "同步失败，请稍后重试");
      expect(line()).not.toBeNull();
      // Each pull tried while cut off leaves the same trace.
      const offlineTraces = takeLogged();
      expect(offlineTraces.length).toBeGreaterThan(0);
      // Compared as a set because the number of attempts is not fixed; what matters is that every
      // trace has the same text.
      expect(new Set(offlineTraces)).toEqual(
        new Set(["warn pulling the cloud pet: ApiException: 网络异常：other side closed"]),
      );

      // Back online: the retry pushes it, and the line goes.
      network.restore();
      fireEvent.click(mounted.top().getByRole("button", { name: "重试" }));
      await noticeShown(mounted, "同步完成");
      expect(line()).toBeNull();
      expect(pets.state?.pendingPushAt).toBeNull();
      // Reads the pet back from the service, since local state alone would not prove the upload.
      // Hunger was set to 40 and the expected 65 means the feeding added 25; toBeCloseTo with one
      // digit allows a difference below 0.05, leaving room for a little drift in between.
      const cloud = await mounted.container
        .read(cloudApiEntry)
        .pullPet(mounted.container.read(authSessionStoreEntry).accessToken!);
      expect(cloud?.hunger).toBeCloseTo(65, 1);
    } finally {
      // Runs on failure too, so that the forwarding port and its sockets do not outlive the test.
      await network.close();
    }
  });

  it.each([
    ["granted", true, "App 开着但不在前台时，宠物饿了会发一条通知提醒你。"],
    ["denied", false, "浏览器没有允许通知。可以在浏览器的网站设置里允许通知后，再打开这个开关。"],
  ] as const)(
    "the reminder switch asks the browser only when tapped; answered %s it is on: %s",
    async (answer, on, explanation) => {
      // "default" is the browser's state before the user has answered, so a request is still
      // possible; the answer set next is what that request will get.
      const notifications = new ManualNotifications("default");
      notifications.answer = answer;
      const mounted = await mount({
        baseUrl: service.baseUrl,
        overrides: [overrideEntry(notificationsEntry, notifications)],
      });
      await adopt(mounted, "团子");
      void openAccount(mounted);
      const reminderSwitch = mounted.top().getByRole("switch", { name: "提醒我照顾宠物" });
      expect(reminderSwitch).toHaveProperty("checked", false);
      // Checked before the tap, because merely opening the screen must not bring up the browser's
      // permission question.
      expect(notifications.requests).toBe(0);
      await act(async () => fireEvent.click(reminderSwitch));
      expect(notifications.requests).toBe(1);
      expect(reminderSwitch).toHaveProperty("checked", on);
      expect(mounted.top().getByText(explanation)).toBeTruthy();
      // The stored value follows the outcome rather than the tap: a denied request leaves false in
      // the box, not true.
      expect(mounted.box.get("pet_reminders_on")).toBe(on);
    },
  );

  it("declining the sign-out changes nothing; accepting signs out, closes the screen and keeps the pet", async () => {
    const mounted = await signedInAccount();
    await adopt(mounted, "团子");
    // Kept rather than dropped, because the accepted sign-out below is expected to close the
    // screen and settle this promise.
    const closed = openAccount(mounted);
    const auth = mounted.container.read(authControllerEntry);

    fireEvent.click(mounted.top().getByRole("button", { name: "退出登录" }));
    const dialog = await dialogShown();
    expect(dialog.textContent).toContain("退出登录？");
    expect(dialog.textContent).toContain("本机宠物数据会保留，但不再同步云端。确定退出吗？");
    fireEvent.click(
      [...dialog.querySelectorAll("button")].find((each) => each.textContent === "取消")!,
    );
    // Only the account route remaining means the dialog has left the stack, so the second press
    // starts from a settled screen.
    await waitFor(() => expect(mounted.routeNames()).toEqual(["account"]));
    expect(auth.state.isAuthenticated).toBe(true);

    fireEvent.click(mounted.top().getByRole("button", { name: "退出登录" }));
    const again = await dialogShown();
    // The label is compared as a whole, so "退出" does not pick up a longer one such as "退出登录".
    fireEvent.click(
      [...again.querySelectorAll("button")].find((each) => each.textContent === "退出")!,
    );
    await closed;
    expect(mounted.routeNames()).toEqual([]);
    expect(auth.state.isAuthenticated).toBe(false);
    // The token has to leave the box while the pet entry stays; together these checks separate
    // signing out from wiping the device.
    expect(mounted.box.get("auth_access_token")).toBeUndefined();
    expect(mounted.container.read(petControllerEntry).state?.name).toBe("团子");
    expect(mounted.box.has("pet")).toBe(true);
  });

  it("a sync or a sign-out that cannot write the box says so and leaves the screen as it was", async () => {
    // Made here instead of inside mount, so that the test keeps a handle for making a chosen write
    // fail.
    const files = new MemoryBoxFileSystem();
    const mounted = await signedInAccount(files);
    await adopt(mounted, "团子");
    const expiresAt = DateTime.now().addMicroseconds(60 * 60 * 1_000_000);
    await act(() => mounted.container.read(petControllerEntry).markTransferring(expiresAt, "t_1"));
    void openAccount(mounted);

    // The pull finds the pet handed over, and its first write fails.
    files.failNextWrite();
    fireEvent.click(mounted.top().getByRole("button", { name: "手动同步" }));
    await noticeShown(mounted, "同步失败，请稍后重试");
    expect(mounted.notices.shown).not.toContain("同步完成");
    // The failed sync must also end the busy state, or the user could not try again.
    expect(mounted.top().getByRole("button", { name: "手动同步" })).toHaveProperty(
      "disabled",
      false,
    );

    fireEvent.click(mounted.top().getByRole("button", { name: "退出登录" }));
    const dialog = await dialogShown();
    // After the push that goes before the question: the sign-out's own write fails.
    files.failNextWrite();
    fireEvent.click(
      [...dialog.querySelectorAll("button")].find((each) => each.textContent === "退出")!,
    );
    await noticeShown(mounted, "退出失败，请稍后重试");
    // The dialog is gone but the account screen is still open: a sign-out that failed must not
    // close it.
    expect(mounted.routeNames()).toEqual(["account"]);
  });

  it("a manual sync whose push meets a 503 says so, and the unsynced line stays until one gets through", async () => {
    const mounted = await signedInAccount();
    await adopt(mounted, "团子");
    void openAccount(mounted);
    const line = () => mounted.top().queryByText("有改动尚未同步到云端");
    // Only the POST fails, so the pull before it still succeeds. That is why the expected notice
    // speaks of a finished pull and a failed upload rather than of a failed sync.
    const restore = service.fail("POST /api/v1/pets/me", 503);
    try {
      fireEvent.click(mounted.top().getByRole("button", { name: "手动同步" }));
      await noticeShown(mounted, "已拉取云端，但本机改动未能上传，请稍后重试");
      expect(mounted.notices.shown).not.toContain("同步完成");
      expect(line()).not.toBeNull();
    } finally {
      // The service is shared, so a failure left switched on would reach the tests that follow.
      // Restoring it also lets the retry below succeed.
      restore();
    }
    fireEvent.click(mounted.top().getByRole("button", { name: "重试" }));
    await noticeShown(mounted, "同步完成");
    expect(line()).toBeNull();
  });

  it("another account's pet kept on this device says that it stays here, with no retry", async () => {
    const mounted = await signedInAccount();
    await adopt(mounted, "团子");
    const pets = mounted.container.read(petControllerEntry);
    const sync = mounted.container.read(syncControllerEntry);
    // Bound to another account signed in here before; then fed under this one.
    await act(() => pets.mergeFromCloud(pets.state!.copyWith({ ownerUserId: "999999" })));
    // The feeding makes a local change that would normally be waiting for upload, so the missing
    // unsynced line and the missing push mean something.
    await act(() => pets.feed());
    void openAccount(mounted);
    const stays = "这只宠物属于另一个账号，只留在本机，不会同步到云端";
    const petPushes = () => service.requests.filter((r) => r === "POST /api/v1/pets/me").length;
    // The request list also holds pushes from earlier tests, so the count is compared with this
    // starting value instead of with zero.
    const pushesBefore = petPushes();
    // Two rounds: first with the question about the other account's pet still open, then after the
    // choice to keep it, with another feeding so that there is a fresh change to hold back.
    for (const kept of [false, true]) {
      if (kept) {
        act(() => sync.keepOtherAccountPet());
        await act(() => pets.feed());
      }
      fireEvent.click(mounted.top().getByRole("button", { name: "手动同步" }));
      await noticeShown(mounted, "已拉取云端；这只宠物属于另一个账号，只留在本机");
      expect(mounted.top().queryByText("有改动尚未同步到云端")).toBeNull();
      expect(mounted.top().queryByRole("button", { name: "重试" })).toBeNull();
      expect(mounted.top().getByText(stays)).toBeTruthy();
    }
    expect(mounted.notices.shown).not.toContain("同步完成");
    // Neither round may upload the pet: one push would put it into the account that is signed in
    // now.
    expect(petPushes()).toBe(pushesBefore);
  });

  it("signing out pushes what is pending first, with the button busy, then asks as usual", async () => {
    const phone = freshPhone();
    await registerAccount(service, phone, "secret-12");
    const mounted = await mount({ baseUrl: service.baseUrl });
    await act(() => mounted.container.read(authControllerEntry).login(phone, "secret-12"));
    await adopt(mounted, "团子");
    // Brings the cloud up to date first, so that the rename is what the sign-out has to push.
    await act(() => mounted.container.read(syncControllerEntry).pullOnResume());
    await act(() => mounted.container.read(petControllerEntry).rename("刚改的名"));
    void openAccount(mounted);

    // Stalls the upload so that the busy label can be seen and the missing dialog checked; without
    // the hold both could pass too quickly to catch.
    const release = service.hold("/api/v1/pets/me");
    fireEvent.click(mounted.top().getByRole("button", { name: "退出登录" }));
    const busy = await waitFor(() => mounted.top().getByRole("button", { name: "正在上传改动…" }));
    expect(busy).toHaveProperty("disabled", true);
    // The question must wait for the push, because its wording depends on whether the upload got
    // through.
    expect(document.querySelector("[role=dialog]")).toBeNull();
    release();
    const dialog = await dialogShown();
    expect(dialog.textContent).toContain("本机宠物数据会保留，但不再同步云端。确定退出吗？");
    fireEvent.click([...dialog.querySelectorAll("button")].find((b) => b.textContent === "退出")!);
    await waitFor(() => expect(mounted.routeNames()).toEqual([]));
    // The app has signed out by now, so the check logs in separately; the new name proves that the
    // held push was completed and not abandoned.
    expect(await cloudPetOf(phone)).toMatchObject({ name: "刚改的名" });
  });

  it("a sign-out whose push fails says the changes are not in the cloud and offers to stay", async () => {
    const mounted = await signedInAccount();
    await adopt(mounted, "团子");
    const auth = mounted.container.read(authControllerEntry);
    void openAccount(mounted);
    // Stays in force for both sign-out attempts below, so the second dialog offers the same
    // warning and the same two choices.
    const restore = service.fail("POST /api/v1/pets/me", 503);
    try {
      fireEvent.click(mounted.top().getByRole("button", { name: "退出登录" }));
      const dialog = await dialogShown();
      expect(dialog.textContent).toContain("有改动尚未同步到云端");
      const labels = [...dialog.querySelectorAll("button")].map((b) => b.textContent);
      // The order is checked too: staying signed in comes first, before the choice that leaves the
      // changes on this device.
      expect(labels).toEqual(["保持登录", "仍然退出"]);
      fireEvent.click(
        [...dialog.querySelectorAll("button")].find((b) => b.textContent === "保持登录")!,
      );
      await waitFor(() => expect(document.querySelector("[role=dialog]")).toBeNull());
      expect(mounted.routeNames()).toEqual(["account"]);
      expect(auth.state.isAuthenticated).toBe(true);
      // The failed push has now been recorded as an attempt, so the unsynced line appears on the
      // screen behind the closed dialog.
      expect(mounted.top().getByText("有改动尚未同步到云端")).toBeTruthy();

      fireEvent.click(mounted.top().getByRole("button", { name: "退出登录" }));
      const again = await dialogShown();
      fireEvent.click(
        [...again.querySelectorAll("button")].find((b) => b.textContent === "仍然退出")!,
      );
      // Signing out finishes some time after the click, so its state is polled. The pet is checked
      // afterwards, since the unsynced copy on this device must survive.
      await waitFor(() => expect(auth.state.isAuthenticated).toBe(false));
      expect(mounted.container.read(petControllerEntry).state?.name).toBe("团子");
    } finally {
      restore();
    }
  });
});
