/*
 * Drives the pet reminders through permission, decay, hiding and Web Push on a clock moved by
 * hand. One ManualScheduler supplies both the minute checks and the time from which the decay is
 * worked out, so advancing it makes the pet hungrier and runs the looks at it. Tests prepare the
 * box, the permission and the push parts, then call build(), which reads them as an app start
 * would; a second build() on the same box plays a restart. The groups go from the pure step rule
 * to reminders shown by the page and then to their hand-over to the push service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { takeLogged } from "../../test/support/test_log";
import { PetRepository } from "../data/pet_repository";
import { PetStatsEngine } from "../domain/pet_stats_engine";
import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import { ManualAppLifecycle } from "../platform/app_lifecycle";
import { FetchHttpClient } from "../platform/fetch_http_client";
import { ManualNotifications, type NotificationPermissionState } from "../platform/notifications";
import { ManualScheduler } from "../platform/scheduler";
import { ManualWebPush, type DevicePushSubscription } from "../platform/web_push";
import { AnalyticsService } from "../services/analytics_service";
import { Box, MemoryBoxFileSystem } from "../storage";
import { PetController } from "./pet_controller";
import {
  ReminderController,
  reminderCheckIntervalMs,
  reminderStep,
  remindersOnKey,
  type ReminderLook,
  type ReminderPushParts,
} from "./reminder_controller";

const start = DateTime.parse("2026-12-20T08:00:00.000");
const minute = 60_000;
const hour = 60 * minute;
/** Fullness 31 is above the frail line; 20 minutes later it is below 30. */
const almostHungry = { hunger: 31, mood: 80 };

let fileSystem: MemoryBoxFileSystem;
let box: Box;
let timers: ManualScheduler;
let lifecycle: ManualAppLifecycle;
let notifications: ManualNotifications;
let pets: PetController;
let reminders: ReminderController;
/**
 * Begins as a no-op because afterEach also runs for the reminderStep cases, which build no
 * controller.
 */
let stop: () => void = () => {};

function clock(): DateTime {
  // The scheduler counts milliseconds and DateTime adds microseconds, hence the factor: 20 minutes
  // are 1,200,000 ms, or 1,200,000,000 µs, and the clock reads 08:20.
  return start.addMicroseconds(timers.now() * 1000);
}

/**
 * Call this before build(): the reminder controller's constructor already looks at the pet to
 * decide whether an episode has begun.
 */
async function storePet(values: { hunger: number; mood: number }): Promise<void> {
  const pet = Pet.adopt({ color: "", id: "p", name: "团子", now: start, skin: "", species: "cat" });
  await new PetRepository(box).save(pet.copyWith(values));
}

/** The service's side of Web Push as the controller sees it, recording the calls. */
class RecordingPushService {
  readonly calls: string[] = [];
  offline = false;
  async publicKey(): Promise<string> {
    // Throws before recording, so an attempt while offline adds nothing to `calls`.
    if (this.offline) throw new Error("no network");
    this.calls.push("key");
    return "BServiceKey";
  }
  async subscribe(token: string, subscription: DevicePushSubscription): Promise<void> {
    this.calls.push(`subscribe ${token} ${subscription.endpoint}`);
  }
  async unsubscribe(token: string, endpoint: string): Promise<void> {
    this.calls.push(`unsubscribe ${token} ${endpoint}`);
  }
}

let push: ReminderPushParts | null = null;

/**
 * Takes the current `notifications` and `push`, so a test that swaps either must do it before this
 * call. The undefined argument leaves the logger at its default. The new `stop` replaces the old
 * one, so an earlier controller has to be stopped first, or its timer and listeners run on.
 */
function build(): void {
  const analytics = new AnalyticsService(box, "", new FetchHttpClient(), clock, () => "install");
  pets = new PetController(new PetRepository(box), PetStatsEngine.standard(), analytics, clock);
  reminders = new ReminderController(
    box,
    notifications,
    pets,
    PetStatsEngine.standard(),
    lifecycle,
    timers,
    clock,
    undefined,
    push,
  );
  stop = reminders.start();
}

function shownTexts(): string[] {
  return notifications.shown.map((shown) => shown.text);
}

beforeEach(async () => {
  fileSystem = new MemoryBoxFileSystem();
  box = await Box.open("kivuna", fileSystem);
  timers = new ManualScheduler();
  lifecycle = new ManualAppLifecycle();
  notifications = new ManualNotifications("default");
  push = null;
});

afterEach(async () => {
  stop();
  await box.close();
});

describe("reminderStep", () => {
  const look = (needsCare: boolean, shown: boolean, remindersOn: boolean): ReminderLook => ({
    needsCare,
    shown,
    remindersOn,
  });
  // Each row gives the armed flag, the look and the expected result. A pet in need disarms even
  // when the app is shown or reminders are off, so hiding the app later cannot announce an old
  // episode. A pet that is fine arms again whatever the other flags say.
  it.each<[string, boolean, ReminderLook, { armed: boolean; notify: boolean }]>([
    [
      "turns frail while hidden: notifies",
      true,
      look(true, false, true),
      { armed: false, notify: true },
    ],
    [
      "still frail after the notice: nothing more",
      false,
      look(true, false, true),
      { armed: false, notify: false },
    ],
    [
      "turns frail while shown: the user sees it",
      true,
      look(true, true, true),
      { armed: false, notify: false },
    ],
    [
      "turns frail with reminders off",
      true,
      look(true, false, false),
      { armed: false, notify: false },
    ],
    [
      "recovered: the next episode may notify",
      false,
      look(false, false, true),
      { armed: true, notify: false },
    ],
    ["fine and unspent", true, look(false, true, false), { armed: true, notify: false }],
  ])("%s", (_case, armed, seen, expected) => {
    expect(reminderStep(armed, seen)).toEqual(expected);
  });
});

describe("ReminderController", () => {
  it("asks for the permission only when turned on, and keeps the choice", async () => {
    await storePet(almostHungry);
    build();
    expect(reminders.state.kind).toBe("off");
    expect(notifications.requests).toBe(0);
    await reminders.turnOn();
    expect(notifications.requests).toBe(1);
    expect(reminders.state.kind).toBe("on");
    expect(box.get(remindersOnKey)).toBe(true);

    // The next start is on without asking again.
    stop();
    build();
    expect(reminders.state.kind).toBe("on");
    expect(notifications.requests).toBe(1);

    await reminders.turnOff();
    expect(reminders.state.kind).toBe("off");
    expect(box.get(remindersOnKey)).toBe(false);
  });

  it.each<[NotificationPermissionState, NotificationPermissionState, number, string]>([
    ["default", "denied", 1, "refused"],
    ["default", "default", 1, "refused"], // the question dismissed
    ["denied", "denied", 0, "refused"], // refused before: the browser asks no more
    ["unsupported", "unsupported", 0, "unsupported"],
  ])(
    "permission %s, answered %s: asked %i times, the switch stays off (%s)",
    async (before, answer, asked, kind) => {
      notifications = new ManualNotifications(before);
      notifications.answer = answer;
      await storePet(almostHungry);
      build();
      await reminders.turnOn();
      expect(notifications.requests).toBe(asked);
      expect(reminders.state.kind).toBe(kind);
      // On an unsupported browser turnOn() returns before storing anything, so the key may be
      // unwritten; the refused cases write false.
      expect(box.get(remindersOnKey) ?? false).toBe(false);
    },
  );

  it("a permission taken back in the browser shows the switch off at the next start", async () => {
    notifications = new ManualNotifications("granted");
    // The stored wish stays true, but the constructor also demands a granted permission before it
    // starts as on.
    await box.put(remindersOnKey, true);
    await storePet(almostHungry);
    notifications.setPermission("denied");
    build();
    expect(reminders.state.kind).toBe("off");
  });

  it("says once, while hidden, that the pet turned hungry; again only after it recovered", async () => {
    await storePet(almostHungry);
    build();
    await reminders.turnOn();
    lifecycle.emit("paused");
    // At 20 minutes fullness is 30, on the line and not below it.
    await timers.advanceAndWait(20 * minute);
    expect(shownTexts()).toEqual([]);
    // One more minute takes fullness from 30 to about 29.95, just below the line, and the check
    // that runs then notifies.
    await timers.advanceAndWait(reminderCheckIntervalMs);
    expect(notifications.shown).toEqual([
      { text: "团子 饿了，回来喂喂它吧", tag: "pet-care-reminder" },
    ]);
    // Hungrier still, shown and hidden again: the same episode.
    await timers.advanceAndWait(3 * hour);
    lifecycle.emit("resumed");
    lifecycle.emit("paused");
    // By the end of this hour 261 minutes have passed, and fullness is about 31 − 261 × 0.05, near
    // 18. Showing and hiding the app did not arm the reminder again.
    await timers.advanceAndWait(hour);
    expect(shownTexts()).toHaveLength(1);

    // Fed back above the line (about 18 + 25 + 25), then hungry again while hidden.
    lifecycle.emit("resumed");
    await pets.feed();
    await pets.feed();
    lifecycle.emit("paused");
    // The feeding armed the reminder again. These 840 minutes take about 42 off the 68 or so,
    // leaving about 26, so the line is crossed a second time while hidden.
    await timers.advanceAndWait(14 * hour);
    expect(shownTexts()).toEqual(["团子 饿了，回来喂喂它吧", "团子 饿了，回来喂喂它吧"]);
  });

  it("stays silent while the app is shown, and when reminders are off", async () => {
    await storePet(almostHungry);
    build();
    await reminders.turnOn();
    // Turns hungry while the user looks at it: nothing, and hiding it afterwards says nothing.
    await timers.advanceAndWait(30 * minute);
    // The check at minute 21 saw fullness below 30 while the app was shown, and that spent the
    // episode; hiding looks again but finds the reminder disarmed.
    lifecycle.emit("paused");
    await timers.advanceAndWait(hour);
    expect(shownTexts()).toEqual([]);

    // Recovered, reminders off, hungry again while hidden: nothing.
    lifecycle.emit("resumed");
    // After 90 minutes fullness is about 26.5, and this feeding lifts it to about 51.5, so a new
    // episode can begin. Twelve hours then take off about 36, which ends well below 30: only the
    // switch keeps this part silent.
    await pets.feed();
    await reminders.turnOff();
    lifecycle.emit("paused");
    await timers.advanceAndWait(12 * hour);
    expect(shownTexts()).toEqual([]);
  });

  it("an app opened on a pet that already needs care does not remind of it", async () => {
    notifications = new ManualNotifications("granted");
    await box.put(remindersOnKey, true);
    // Fullness 10 needs care from the start, so the constructor begins disarmed. Permission,
    // stored choice and hidden app would all allow a notice.
    await storePet({ hunger: 10, mood: 80 });
    lifecycle.emit("paused");
    build();
    await timers.advanceAndWait(hour);
    expect(shownTexts()).toEqual([]);
  });
});

describe("ReminderController with Web Push", () => {
  let device: ManualWebPush;
  let service: RecordingPushService;
  let token: string | null;
  let accountListeners: (() => void)[];

  // Call before build(), which hands `push` to the controller. Each call starts over with a new
  // device, an empty call list and no listeners.
  function withPush(available = true): void {
    device = new ManualWebPush(available);
    service = new RecordingPushService();
    token = "token-1";
    accountListeners = [];
    push = {
      device,
      service,
      token: () => token,
      subscribeToAccount: (listener) => {
        // Kept so that a test can announce an account change itself; assigning `token` changes
        // what the controller reads but notifies nobody.
        accountListeners.push(listener);
        return () => undefined;
      },
    };
  }

  it("subscribes this device with the service's key when turned on, and drops it when turned off", async () => {
    withPush();
    await storePet(almostHungry);
    build();
    expect(service.calls).toEqual([]);
    await reminders.turnOn();
    // turnOn() waits for the subscription, so the calls can be checked at once. The key is fetched
    // first because the device subscribes with it.
    expect(device.keysUsed).toEqual(["BServiceKey"]);
    expect(service.calls).toEqual(["key", "subscribe token-1 https://push.example.com/device/1"]);
    expect(reminders.state).toEqual({ kind: "on", delivery: "push" });

    // The service reminds of the hungry pet: the page does not as well.
    lifecycle.emit("paused");
    // Two hours bring fullness to about 25, but the page's own look counts reminders as on only
    // while the delivery is "page".
    await timers.advanceAndWait(2 * hour);
    expect(shownTexts()).toEqual([]);

    await reminders.turnOff();
    expect(device.subscribed).toBeNull();
    expect(service.calls.at(-1)).toBe("unsubscribe token-1 https://push.example.com/device/1");
  });

  it("keeps the reminders in the page when the service cannot be reached, or the browser has no Web Push", async () => {
    withPush();
    service.offline = true;
    await storePet(almostHungry);
    build();
    await reminders.turnOn();
    expect(reminders.state).toEqual({ kind: "on", delivery: "page" });
    lifecycle.emit("paused");
    await timers.advanceAndWait(2 * hour);
    expect(shownTexts()).toEqual(["团子 饿了，回来喂喂它吧"]);
    expect(takeLogged()).toEqual([
      expect.stringMatching(/^warn subscribing this device to reminders: .*no network/),
    ]);

    stop();
    // This device reports no Web Push, so the sync ends before the service is asked for its key.
    withPush(false);
    build();
    await reminders.turnOn();
    expect(reminders.state).toEqual({ kind: "on", delivery: "page" });
    expect(service.calls).toEqual([]);
  });

  it("drops this device at sign-out, and subscribes it again at the next sign-in", async () => {
    withPush();
    await storePet(almostHungry);
    build();
    await reminders.turnOn();
    // Runs while the session still has its token, because the service's unsubscribe call takes it.
    // The switch stays on and delivery falls back to the page.
    await reminders.signingOut("token-1");
    token = null;
    expect(device.subscribed).toBeNull();
    expect(service.calls.at(-1)).toBe("unsubscribe token-1 https://push.example.com/device/1");
    expect(reminders.state).toEqual({ kind: "on", delivery: "page" });

    token = "token-2";
    // The listener starts a sync without handing back its promise, so the test polls for the new
    // state.
    for (const listener of accountListeners) listener();
    await vi.waitFor(() => expect(reminders.state).toEqual({ kind: "on", delivery: "push" }));
    expect(service.calls.at(-1)).toMatch(/^subscribe token-2 /);
  });

  it("subscribes again at start when reminders were left on (a pet given away left it dropped)", async () => {
    withPush();
    notifications = new ManualNotifications("granted");
    await box.put(remindersOnKey, true);
    await storePet(almostHungry);
    // The controller begins as on with page delivery. start() then runs a sync that nobody awaits,
    // so the push state arrives a little later.
    build();
    await vi.waitFor(() => expect(reminders.state).toEqual({ kind: "on", delivery: "push" }));
    expect(service.calls).toEqual(["key", "subscribe token-1 https://push.example.com/device/1"]);
  });
});
