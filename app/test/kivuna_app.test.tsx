// @vitest-environment jsdom
// The root app over the real cloud service: which root screen shows, what a change of root
// screen does to the screens pushed over it, which pet changes schedule a push, and what
// runs when the app returns to the foreground.
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  KivunaApp,
  petChangeNeedsPush,
  lostChangesNotice,
  pushRefusalNotice,
  syncResultNotice,
} from "../src/entry/app";
import { DateTime } from "../src/models/date_time";
import { Pet } from "../src/models/pet";
import { ManualAppLifecycle } from "../src/platform/app_lifecycle";
import { FetchHttpClient } from "../src/platform/fetch_http_client";
import { MemoryLogger } from "../src/platform/logger";
import { ManualScheduler } from "../src/platform/scheduler";
import { ManualNetworkStatus } from "../src/platform/network_status";
import { MemorySessionHistory } from "../src/platform/session_history";
import { adopterControllerEntry } from "../src/providers/adopter_providers";
import { analyticsServiceEntry } from "../src/providers/analytics_providers";
import { authApiEntry, authControllerEntry } from "../src/providers/auth_providers";
import { localBoxEntry } from "../src/providers/box_providers";
import { Container, overrideEntry } from "../src/providers/container";
import { petControllerEntry } from "../src/providers/pet_providers";
import {
  appLifecycleEntry,
  frameSchedulerEntry,
  loggerEntry,
  networkStatusEntry,
  sessionHistoryEntry,
} from "../src/providers/platform_providers";
import { cloudApiEntry, syncControllerEntry } from "../src/providers/sync_providers";
import { SyncResult } from "../src/providers/sync_result";
import { AnalyticsService } from "../src/services/analytics_service";
import { AuthApi } from "../src/services/auth_api";
import { CloudApi } from "../src/services/cloud_api";
import { Box, MemoryBoxFileSystem } from "../src/storage";
import { navigatorKey } from "../src/ui/ui_context";
import { logLine } from "./support/test_log";
import { ContainerProvider } from "../src/ui/use_entry";
import { AvatarServicesContext } from "../src/widgets/avatar/avatar_services";
import { MemoryLottiePlayer } from "../src/widgets/avatar/memory_lottie_player";
import { appScreenRoutes } from "./support/app_screen_routes";
import { startCloudService, type CloudService } from "./support/cloud_service";

let cloud: CloudService;
let baseUrl: string;
/**
 * settleIn adds one before each use. The starts lie ten apart and the tests here settle in nine
 * accounts, so a run takes start + 1 to start + 9: from 13900000120 that is 13900000121 to
 * 13900000129, and the next possible start, 13900000130, shares none of them.
 */
let nextPhone = 13900000000 + Math.floor(Math.random() * 90000) * 10;

// One service answers every test in the file, so accounts and pets of earlier tests are still in
// it; each settleIn keeps apart by registering a phone number of its own.
beforeAll(async () => {
  cloud = await startCloudService({ name: "app" });
  baseUrl = cloud.baseUrl;
});

afterAll(async () => {
  await cloud.close();
});

// Each device logs to a logger of its own: a request of one test answered after it ended
// (a push refused once its session was ended) leaves its trace there, not in the next test.
// A test's devices stop their push timers when it ends, and what they logged meanwhile fails
// it unless the test took it.
const started: Device[] = [];
// The tree is unmounted first, then each device's sync is disposed. splice(0) empties the list as
// it hands it over, so the next test starts with no devices. The check stands after the loop: a
// stray log line of one device must not keep the others from being disposed.
afterEach(() => {
  cleanup();
  const left: string[] = [];
  for (const device of started.splice(0)) {
    device.container.read(syncControllerEntry).dispose();
    left.push(...device.logger.entries.splice(0).map(logLine));
  }
  expect(left).toEqual([]);
});

/**
 * What a test holds of a running app. The container is the one the app reads from, so a spy set on
 * a controller read here is met by the app's own calls; the lifecycle, frames and network are
 * moved by hand through it.
 */
interface Device {
  readonly container: Container;
  readonly lifecycle: ManualAppLifecycle;
  readonly frames: ManualScheduler;
  readonly network: ManualNetworkStatus;
  readonly logger: MemoryLogger;
}

/**
 * Opens an empty box in a memory file system of its own, overrides the platform entries with
 * hand-driven ones and renders the app. Two devices therefore share nothing but the cloud service,
 * which both reach over real HTTP at baseUrl.
 */
async function startDevice(): Promise<Device> {
  const box = await Box.open("kivuna", new MemoryBoxFileSystem());
  const lifecycle = new ManualAppLifecycle();
  const frames = new ManualScheduler();
  const network = new ManualNetworkStatus();
  const logger = new MemoryLogger();
  const container = new Container([
    overrideEntry(networkStatusEntry, network),
    overrideEntry(localBoxEntry, box),
    overrideEntry(authApiEntry, new AuthApi({ baseUrl })),
    overrideEntry(cloudApiEntry, new CloudApi({ baseUrl })),
    // Usage events go to the test's service too, not to the build's default address.
    overrideEntry(
      analyticsServiceEntry,
      new AnalyticsService(
        box,
        baseUrl,
        new FetchHttpClient(),
        undefined, // the real clock
        undefined, // random ids
        undefined, // the upload's standard time limit
        logger,
      ),
    ),
    overrideEntry(loggerEntry, logger),
    overrideEntry(appLifecycleEntry, lifecycle),
    overrideEntry(sessionHistoryEntry, new MemorySessionHistory()),
    overrideEntry(frameSchedulerEntry, frames),
    appScreenRoutes,
  ]);
  const device = { container, lifecycle, frames, network, logger };
  // Listed before the first await that follows, so that afterEach disposes the device even when
  // the start or the render fails.
  started.push(device);
  // The session has to be settled before the render: the tests read the root screen straight after
  // this function returns, without a waitFor.
  await container.read(authControllerEntry).ready;
  // jsdom draws no animations: the avatar gets a player without assets and shows its paw.
  const avatarServices = {
    frames,
    timers: new ManualScheduler(),
    player: new MemoryLottiePlayer(new Map()),
  };
  // The avatar shares the device's frames, so advancing those moves it too. Its timers are a
  // scheduler that is not handed out and that nobody advances.
  render(
    <AvatarServicesContext.Provider value={avatarServices}>
      <ContainerProvider container={container}>
        <KivunaApp />
      </ContainerProvider>
    </AvatarServicesContext.Provider>,
  );
  return device;
}

/**
 * Null when no element carries the attribute, so a waitFor around it goes on trying until a root
 * screen is drawn.
 */
function rootScreen(): string | null {
  return document.querySelector("[data-root-screen]")?.getAttribute("data-root-screen") ?? null;
}

/** A signed-in account with a pet and a complete, bound certificate. */
/**
 * Registers a new account, adopts a pet with a complete profile and signs in. `elsewhere`
 * runs between the registration and the sign-in with a token of the account, as another
 * device of it would.
 */
async function settleIn(
  device: Device,
  elsewhere?: (accessToken: string) => Promise<void>,
): Promise<void> {
  const { container } = device;
  const phone = String((nextPhone += 1));
  const authApi = container.read(authApiEntry);
  const sms = await authApi.sendSms(phone, "register");
  // The code comes out of the reply to sendSms, so the test has no message to read. Registering
  // goes through the API, not the auth controller, and the device is not signed in by it.
  await authApi.register(
    phone,
    sms.mockCode ?? "",
    "secret-123",
    "小满",
    "中国",
    "浙江省",
    "杭州市",
    "",
  );
  // This login also goes past the auth controller: it yields a token while the device stays signed
  // out. What `elsewhere` stores is thus in the cloud before the device's own sign-in below first
  // looks there.
  if (elsewhere !== undefined)
    await elsewhere((await authApi.login(phone, "secret-123")).accessToken);
  // The order matters: the pet and the profile exist here before the sign-in, so the sync after
  // login meets a local pet the cloud has not seen. The conflict tests rest on that. The phone
  // marked as bound is the one that then signs in.
  await act(async () => {
    await container.read(petControllerEntry).adopt("团子", "cream", "", "cat");
    await container.read(adopterControllerEntry).save({
      displayName: "小满",
      country: "中国",
      province: "浙江省",
      city: "杭州市",
      motto: "一起长大",
    });
    await container.read(adopterControllerEntry).markAccountBound(phone);
    await container.read(authControllerEntry).login(phone, "secret-123");
  });
}

describe("KivunaApp", () => {
  it("moves from the welcome screen to the certificate once a pet is adopted", async () => {
    const device = await startDevice();
    expect(rootScreen()).toBe("welcome");
    await act(() => device.container.read(petControllerEntry).adopt("团子", "", "", "bunny"));
    expect(rootScreen()).toBe("certificate");
  });

  it("signing out on the home screen shows the login screen and pops every pushed screen", async () => {
    const device = await startDevice();
    await settleIn(device);
    await waitFor(() => expect(rootScreen()).toBe("home"));
    // The promises of push are dropped with void, since no one here waits for a screen to return;
    // awaiting them would hold up the test.
    act(() => {
      void navigatorKey.current!.navigator.push(<p>关于</p>, { name: "about" });
      void navigatorKey.current!.navigator.push(<p>账号</p>, { name: "account" });
    });
    expect(navigatorKey.current!.navigator.routes).toHaveLength(2);
    await act(() => device.container.read(authControllerEntry).logout());
    expect(rootScreen()).toBe("login");
    // The app takes its frames from the manual scheduler, so work it leaves to a coming frame runs
    // only once the test advances it. The pushed screens are counted after that.
    act(() => device.frames.advance(20));
    expect(navigatorKey.current!.navigator.routes).toHaveLength(0);
  });

  it("schedules a push for changes of the pushed fields only", async () => {
    const device = await startDevice();
    const pets = device.container.read(petControllerEntry);
    await act(() => pets.adopt("团子", "", "", "cat"));
    const sync = device.container.read(syncControllerEntry);
    // Set after the adoption, so the count starts at zero without the push that a first pet calls
    // for. The spy still calls the real method. The counts below add up: rename 1, preview 2,
    // settle 2, preview 3, settle 3, feed 4.
    const schedule = vi.spyOn(sync, "schedulePushPet");
    await act(() => pets.rename("豆豆"));
    expect(schedule).toHaveBeenCalledTimes(1);
    // At 0/0 nothing can decay: a settle then moves only lastTickAt.
    await act(() => pets.setStatsForPreview(0, 0));
    expect(schedule).toHaveBeenCalledTimes(2);
    // The pet controller runs on the real clock. Without a pause the settle could fall in the same
    // millisecond as the change before it, and the unchanged count would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await act(() => pets.settle());
    expect(schedule).toHaveBeenCalledTimes(2);
    // Time away lowers fullness and mood from 50, yet a tick is no change to push: the
    // cloud's copy ticks to the same values from its "lastTickAt".
    await act(() => pets.setStatsForPreview(50, 50));
    expect(schedule).toHaveBeenCalledTimes(3);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await act(() => pets.settle());
    // Shows that the settle did lower a value, so the count staying at 3 is owed to the filter and
    // not to a pet that stood still.
    expect(pets.state!.hunger).toBeLessThan(50);
    expect(schedule).toHaveBeenCalledTimes(3);
    // A care action after it is.
    await act(() => pets.feed());
    expect(schedule).toHaveBeenCalledTimes(4);
  });

  it("on return to the foreground renews, uploads and pulls, in that order", async () => {
    const device = await startDevice();
    await settleIn(device);
    await waitFor(() => expect(rootScreen()).toBe("home"));
    const calls: string[] = [];
    const auth = device.container.read(authControllerEntry);
    vi.spyOn(auth, "touchActivity").mockImplementation(async () => void calls.push("touch"));
    vi.spyOn(device.container.read(analyticsServiceEntry), "flushToRemote").mockImplementation(
      async () => (calls.push("flush"), true),
    );
    vi.spyOn(device.container.read(syncControllerEntry), "pullOnResume").mockImplementation(
      async () => (calls.push("pull"), SyncResult.none),
    );
    act(() => device.lifecycle.emit("paused"));
    expect(calls).toEqual([]);
    act(() => device.lifecycle.emit("resumed"));
    // Nothing is awaited between the event and this check, so it sees the order in which the three
    // are started, not the order in which they finish.
    expect(calls).toEqual(["touch", "flush", "pull"]);
    await act(() => auth.logout());
    act(() => device.lifecycle.emit("resumed"));
    // The list is not cleared: the last two entries come from the second return. Signed out, the
    // app still renews and uploads but no longer pulls.
    expect(calls).toEqual(["touch", "flush", "pull", "touch", "flush"]);
  });
});

describe("changes the cloud lacks", () => {
  it("are pushed when the connection returns, while signed in", async () => {
    const device = await startDevice();
    await settleIn(device);
    await waitFor(() => expect(rootScreen()).toBe("home"));
    // Set once the home screen shows, so the count leaves out what the sign-in did. The count
    // staying at 1 after the sign-out shows that the second return of the connection pushed
    // nothing.
    const pending = vi
      .spyOn(device.container.read(syncControllerEntry), "pushPending")
      .mockResolvedValue(SyncResult.none);
    act(() => device.network.emitOnline());
    expect(pending).toHaveBeenCalledTimes(1);
    await act(() => device.container.read(authControllerEntry).logout());
    act(() => device.network.emitOnline());
    expect(pending).toHaveBeenCalledTimes(1);
  });
});

describe("a pet of another account", () => {
  it.each([
    ["留在本机", "keepOtherAccountPet"],
    ["重新领养", "discardOtherAccountPet"],
  ] as const)("is offered to keep or start over: %s", async (button, choice) => {
    const device = await startDevice();
    const sync = device.container.read(syncControllerEntry);
    // Has to be in place before settleIn, which signs in and so sets off afterLogin. The account
    // is new, so the result is given here instead of coming from the service.
    vi.spyOn(sync, "afterLogin").mockResolvedValue(SyncResult.otherAccount);
    const chosen = vi.spyOn(sync, choice).mockImplementation(async () => undefined);
    await settleIn(device);
    // Until the dialog is drawn the text is undefined, the check throws and waitFor tries again;
    // it returns only an element that was found.
    const dialog = await waitFor(() => {
      const shown = document.querySelector('[role="dialog"]');
      expect(shown?.textContent).toContain("这只宠物属于另一个账号");
      return shown!;
    });
    const action = [...dialog.querySelectorAll("button")].find((b) => b.textContent === button);
    act(() => action!.click());
    await waitFor(() => expect(chosen).toHaveBeenCalledTimes(1));
  });
});

describe("the account's cloud pet against a pet here with changes the cloud lacks", () => {
  it.each([
    ["留在本机", "团子", true],
    ["换成云端宠物", "云端的狗", false],
  ] as const)("asks first; %s leaves %s", async (button, name, keptHere) => {
    const device = await startDevice();
    // The cloud's pet gets a random id, so it is another pet than the one settleIn adopts, not a
    // newer state of the same one. It is pushed with the other token, past this device's session.
    await settleIn(device, async (accessToken) => {
      const now = DateTime.now();
      const own = Pet.adopt({
        color: "",
        id: crypto.randomUUID(),
        name: "云端的狗",
        now,
        skin: "",
        species: "dog",
      });
      await device.container.read(cloudApiEntry).pushPet(accessToken, own);
    });
    const dialog = await waitFor(() => {
      const shown = document.querySelector('[role="dialog"]');
      expect(shown?.textContent).toContain("云端有另一只宠物");
      return shown!;
    });
    const pets = device.container.read(petControllerEntry);
    // Nothing is replaced before the answer.
    expect(pets.state?.name).toBe("团子");
    const action = [...dialog.querySelectorAll("button")].find((b) => b.textContent === button);
    act(() => action!.click());
    // When the local pet is kept the name is right from the start and this passes at once; the
    // dialog closing and keptHere then show that the answer was taken.
    await waitFor(() => expect(pets.state?.name).toBe(name));
    await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(device.container.read(syncControllerEntry).keptHere.state).toBe(keptHere);
  });
});

describe("what a pull brought", () => {
  it.each([
    ["after sign-in", SyncResult.transferredAway, "宠物已送出，可以再领养一只啦"],
    ["on return to the foreground", SyncResult.restoredFromCloud, "已恢复你的云端宠物"],
  ])("%s is shown as a notice", async (moment, result, text) => {
    const device = await startDevice();
    const sync = device.container.read(syncControllerEntry);
    // The first column is both the test's title and the switch between the cases, so rewording a
    // row means changing the comparisons too. In the foreground case the sign-in brings nothing,
    // which leaves the notice to the later pull alone.
    vi.spyOn(sync, "afterLogin").mockResolvedValue(
      moment === "after sign-in" ? result : SyncResult.none,
    );
    vi.spyOn(sync, "pullOnResume").mockResolvedValue(result);
    await settleIn(device);
    await waitFor(() => expect(rootScreen()).toBe("home"));
    if (moment !== "after sign-in") {
      expect(document.body.textContent).not.toContain(text);
      // The async callback makes act wait, so the pull's promise can resolve and its notice be
      // drawn inside it.
      await act(async () => device.lifecycle.emit("resumed"));
    }
    await waitFor(() => expect(document.body.textContent).toContain(text));
  });
});

describe("the push filter and the sync notices", () => {
  const now = DateTime.local(2026, 12, 19, 20, 0);
  const pet = Pet.adopt({ color: "", id: "p1", name: "团子", now, skin: "", species: "cat" });

  // Changed values alone never count: hunger at 99.5 under the same mark is a tick, false. A new
  // mark counts even at an equal time: addMicroseconds(0) leaves the moment as it was, yet hunger
  // at 90 with it must be pushed. Comparing the marks by time would lose that second change. A
  // mark that goes away is no reason to push. The pet's id counts, so p2 is pushed despite the
  // same name, while colour, skin and species do not.
  it.each<[string, Pet | null, Pet | null, boolean]>([
    ["no pet now", pet, null, false],
    ["a first pet", null, pet, true],
    ["a new name", pet, pet.copyWith({ name: "豆豆" }), true],
    ["notes", pet, pet.copyWith({ notes: "爱吃鱼" }), true],
    [
      "a feeding (values changed, marked pending)",
      pet,
      pet.copyWith({ hunger: 99.5, pendingPushAt: now }),
      true,
    ],
    [
      "a stroke (values changed, marked pending)",
      pet,
      pet.copyWith({ mood: 10, pendingPushAt: now }),
      true,
    ],
    [
      "a second change while the first is pending",
      pet.copyWith({ pendingPushAt: now }),
      pet.copyWith({ hunger: 90, pendingPushAt: now.addMicroseconds(0) }),
      true,
    ],
    [
      "a tick: values and stamp lowered, no new mark",
      pet,
      pet.copyWith({ hunger: 99.5, mood: 99.6, lastTickAt: now.addMicroseconds(600_000_000) }),
      false,
    ],
    [
      "a tick while a change is pending",
      pet.copyWith({ pendingPushAt: now }),
      pet.copyWith({ pendingPushAt: now }).copyWith({ hunger: 99.5, mood: 99.6 }),
      false,
    ],
    ["the cloud's answer clearing the mark", pet.copyWith({ pendingPushAt: now }), pet, false],
    ["status", pet, pet.copyWith({ status: "transferring" }), true],
    ["the owner", pet, pet.copyWith({ ownerUserId: "u1" }), true],
    ["only the tick stamp", pet, pet.copyWith({ lastTickAt: now.addMicroseconds(1_000) }), false],
    ["only the cloud stamp", pet, pet.copyWith({ updatedAt: now }), false],
    ["only the transfer token", pet, pet.copyWith({ transferToken: "t_0" }), false],
    [
      "another pet",
      pet,
      Pet.adopt({ color: "", id: "p2", name: "团子", now, skin: "", species: "cat" }),
      true,
    ],
    [
      "only the look",
      pet,
      Pet.adopt({ color: "pink", id: "p1", name: "团子", now, skin: "moon", species: "bunny" }),
      false,
    ],
  ])("%s: push %s", (_case, previous, next, expected) => {
    expect(petChangeNeedsPush(previous, next)).toBe(expected);
  });

  // Null means no notice is shown. The message of an invalid result is passed on word for word,
  // while the other texts are fixed for their kind.
  it.each([
    [SyncResult.transferredAway, "宠物已送出，可以再领养一只啦"],
    [SyncResult.restoredFromCloud, "已恢复你的云端宠物"],
    [SyncResult.none, null],
    [SyncResult.notReached, null],
    [SyncResult.otherAccount, null],
    [SyncResult.invalid("名字不能为空"), "名字不能为空"],
    [SyncResult.clearedInCloud, "宠物已在其他设备上重新领养，本机的这只已移除"],
  ])("a pull result %o shows %s", (result, expected) => {
    expect(syncResultNotice(result)).toBe(expected);
  });

  // For the kinds listed here a refused push reads the same as the pull result of that name, so a
  // text changed for one has to change for the other. `as const` keeps each kind a literal type.
  it.each([
    [{ kind: "transferredAway" } as const, "宠物已送出，可以再领养一只啦"],
    [{ kind: "invalid", message: "名字不能为空" } as const, "名字不能为空"],
    [{ kind: "otherAccount" } as const, null],
    [{ kind: "clearedInCloud" } as const, "宠物已在其他设备上重新领养，本机的这只已移除"],
  ])("a refused push %o shows %s", (refusal, expected) => {
    expect(pushRefusalNotice(refusal)).toBe(expected);
  });

  // Each row's first item is itself a list, so the test receives all lost fields at once. Two
  // fields give one sentence with their names joined by 和, not two notices.
  it.each([
    [["name"] as const, "名字已先在其他设备上修改，本机的这次修改未保存"],
    [["notes"] as const, "备注已先在其他设备上修改，本机的这次修改未保存"],
    [["name", "notes"] as const, "名字和备注已先在其他设备上修改，本机的这次修改未保存"],
  ])("changes lost in %o are told as %s", (fields, expected) => {
    expect(lostChangesNotice(fields)).toBe(expected);
  });
});
