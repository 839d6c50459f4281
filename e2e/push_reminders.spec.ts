// Reminders by Web Push in Chromium, against a service of this file's own started with
// reminders on and a push service on loopback standing in for the browser's (which cannot be
// reached from this machine): a reminder the service plans reaches the closed app's worker
// (handed over through the DevTools protocol as the browser's push service would), shows its
// notification, and a tap opens the app on home; the switch "提醒我照顾宠物" subscribes this
// device at the service and unsubscribes it, with `PushManager` stubbed at the page's edge.
import {
  request as playwrightRequest,
  type BrowserContext,
  type Locator,
  type Page,
} from "@playwright/test";
import Database from "better-sqlite3";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { PushServiceStub } from "../server/test/support/push_service_stub";
import { expect, test } from "./support/journey_test";
import { startOwnService } from "./support/own_service";
import { seedHome } from "./support/seed_home";

test.use({ serviceWorkers: "allow" });

const root = resolve(import.meta.dirname, "..");

let stub: PushServiceStub;
let service: ChildProcess;
let baseURL = "";
let dataDir = "";

test.beforeAll(async () => {
  stub = await PushServiceStub.start();
  dataDir = mkdtempSync(join(tmpdir(), "mobuli-push-e2e-"));
  const started = await startOwnService([
    ...["--static", join(root, "app", "dist-test"), "--data", dataDir],
    ...["--push", "--push-allow-endpoint", stub.origin, "--push-poll-ms", "200"],
    ...["--sms-per-client-hour", "1000", "--phone-lookups-per-client-hour", "1000"],
  ]);
  service = started.process;
  baseURL = started.url;
});

test.afterAll(async () => {
  service?.kill("SIGTERM");
  await stub?.close();
});

/** A zone where it is midday now, so that the quiet hours never hold the journey up. */
function middayText(now: number): string {
  let hours = 12 - new Date(now).getUTCHours();
  if (hours < -12) hours += 24;
  if (hours > 14) hours -= 24;
  const zone = `${hours < 0 ? "-" : "+"}${String(Math.abs(hours)).padStart(2, "0")}:00`;
  return new Date(now + hours * 3_600_000).toISOString().slice(0, 23) + zone;
}

/** The service's pet of the account, hungry already: its reminder is due at once. */
async function pushHungryPet(token: string, id: string, name: string): Promise<void> {
  const api = await playwrightRequest.newContext({ baseURL });
  const at = middayText(Date.now());
  const answer = await api.post("/api/v1/pets/me", {
    headers: { authorization: `Bearer ${token}` },
    data: {
      id,
      name,
      species: "cat",
      skin: "default",
      color: "original",
      notes: "",
      hunger: 10,
      mood: 80,
      lastTickAt: at,
      bornAt: at,
      adoptedAt: at,
      status: "active",
    },
  });
  expect(answer.status()).toBe(200);
  await api.dispose();
}

/**
 * A page of `context` on home with a pet named `petName` and the app's worker running, and a
 * request context to the service (`seeded` is the account behind it).
 */
async function homeWithWorker(context: BrowserContext, petName: string) {
  const page = await context.newPage();
  const api = await playwrightRequest.newContext({ baseURL });
  const seeded = await seedHome(page, api, { pet: { name: petName } });
  await page.goto("/");
  await expect(page.locator('[data-root-screen="home"]')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return { page, api, seeded };
}

function topPage(page: Page): Locator {
  return page.locator('[data-route][aria-hidden="false"]').last();
}

test("a reminder the service plans reaches the closed app's worker, is shown, and a tap opens home", async ({
  newContext,
}) => {
  const context = await newContext({ baseURL, serviceWorkers: "allow" });
  await context.grantPermissions(["notifications"], { origin: baseURL });
  const { page, api, seeded: login } = await homeWithWorker(context, "豆豆");

  // This device's subscription at the service, made as the app makes it; the browser's
  // subscription would name its push service, here the stub.
  const device = stub.device();
  const subscribed = await api.post("/api/v1/push/subscriptions", {
    headers: { authorization: `Bearer ${login.accessToken}` },
    data: { endpoint: device.endpoint, keys: device.keys },
  });
  expect(subscribed.status()).toBe(200);

  // The app is closed; its worker stays registered.
  const session = await context.newCDPSession(page);
  await session.send("ServiceWorker.enable");
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  session.on("ServiceWorker.workerRegistrationUpdated", (event) =>
    registrations.push(...(event.registrations as typeof registrations)),
  );
  await page.goto("about:blank");
  await expect.poll(() => registrations.length).toBeGreaterThan(0);

  await pushHungryPet(login.accessToken, String(login.pet.id), "豆豆");
  await expect.poll(() => stub.to(device).length, { timeout: 15_000 }).toBe(1);
  expect(stub.faults).toEqual([]);

  // What the push service holds for the device, handed to the worker as it would.
  const [received] = stub.to(device);
  expect(received?.payload).toEqual({
    kind: "hungry",
    petName: "豆豆",
    message: "豆豆 饿了，回来喂喂它吧",
  });
  await session.send("ServiceWorker.deliverPushMessage", {
    origin: baseURL,
    registrationId: registrations[0]!.registrationId,
    data: JSON.stringify(received?.payload),
  });

  const reader = await context.newPage();
  await reader.goto("/api/health");
  const shown = async () =>
    reader.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration("/");
      const notifications = (await registration?.getNotifications()) ?? [];
      return notifications.map((notification) => ({
        title: notification.title,
        tag: notification.tag,
        icon: new URL(notification.icon).pathname,
      }));
    });
  await expect
    .poll(shown)
    .toEqual([
      { title: "豆豆 饿了，回来喂喂它吧", tag: "pet-care-reminder", icon: "/icons/mobuli-192.png" },
    ]);
  // A second reminder of the same kind replaces the first.
  await session.send("ServiceWorker.deliverPushMessage", {
    origin: baseURL,
    registrationId: registrations[0]!.registrationId,
    data: JSON.stringify({ kind: "hungry", petName: "豆豆", message: "豆豆 饿了，回来喂喂它吧" }),
  });
  await expect.poll(async () => (await shown()).length).toBe(1);

  await page.close();
  await reader.close();
  // The tap. No test can tap a system notification, so the worker's click handler is given
  // the notification it showed; Chromium lets a worker open a window only from a real tap, so
  // `clients.openWindow` is watched (and still called) to see where it would open the app.
  const [worker] = context.serviceWorkers();
  const openedAt = await worker!.evaluate(async () => {
    // The worker's own globals, which the page's library of types does not name.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      clients: { openWindow(url: string): Promise<unknown> };
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const urls: string[] = [];
    const openWindow = scope.clients.openWindow.bind(scope.clients);
    let opened: () => void = () => undefined;
    const called = new Promise<void>((done) => (opened = done));
    scope.clients.openWindow = (url: string) => {
      urls.push(url);
      opened();
      return openWindow(url).catch(() => null);
    };
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(
      new scope.NotificationEvent("notificationclick", { notification: notification! }),
    );
    await called;
    const left = await scope.registration.getNotifications();
    return { urls, left: left.length };
  });
  // No window of the app was open: it opens the app at its start, and the tapped
  // notification is gone.
  expect(openedAt).toEqual({ urls: ["/"], left: 0 });
  const app = await context.newPage();
  await app.goto(openedAt.urls[0]!);
  await expect(app.locator('[data-root-screen="home"]')).toBeVisible();
  await api.dispose();
});

test("the switch 提醒我照顾宠物 subscribes this device at the service and unsubscribes it", async ({
  newContext,
}) => {
  const device = stub.device();
  const context = await newContext({ baseURL, serviceWorkers: "allow" });
  await context.grantPermissions(["notifications"], { origin: baseURL });
  // The browser's push service cannot be reached from here: PushManager answers with a
  // subscription of the stub's, and remembers the key it was asked to subscribe with.
  await context.addInitScript(
    (made) => {
      let current: unknown = null;
      const asked: string[] = [];
      (window as unknown as { pushKeysAsked: string[] }).pushKeysAsked = asked;
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        const key = new Uint8Array(options?.applicationServerKey as Uint8Array);
        asked.push(btoa(String.fromCharCode(...key)));
        current = {
          endpoint: made.endpoint,
          options: { applicationServerKey: key.buffer },
          toJSON: () => ({ endpoint: made.endpoint, expirationTime: null, keys: made.keys }),
          unsubscribe: async () => {
            current = null;
            return true;
          },
        };
        return current as PushSubscription;
      };
    },
    { endpoint: device.endpoint, keys: device.keys },
  );
  const { page, api, seeded } = await homeWithWorker(context, "团子");

  await page.getByRole("button", { name: "账号" }).click();
  const account = topPage(page);
  const toggle = account.getByRole("switch", { name: "提醒我照顾宠物" });
  // Controlled by the reminders' state, which follows the tap a moment later.
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect(account.getByText(/App 关着也会发通知提醒你/)).toBeVisible();

  const stored = () => {
    const db = new Database(join(dataDir, "mobuli.sqlite"), { readonly: true });
    try {
      return db
        .prepare("SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ?")
        .all(seeded.userId);
    } finally {
      db.close();
    }
  };
  await expect
    .poll(stored)
    .toEqual([{ endpoint: device.endpoint, p256dh: device.keys.p256dh, auth: device.keys.auth }]);
  // Subscribed with the service's own key.
  const key = (await (await api.get("/api/v1/push/key")).json()) as { publicKey: string };
  const asked = await page.evaluate(
    () => (window as unknown as { pushKeysAsked: string[] }).pushKeysAsked,
  );
  expect(asked.map((text) => Buffer.from(text, "base64").toString("base64url"))).toEqual([
    key.publicKey,
  ]);
  // And the service reminds this device of the pet.
  await pushHungryPet(seeded.accessToken, String(seeded.pet.id), "团子");
  await expect
    .poll(() => stub.to(device).map((push) => push.payload), { timeout: 15_000 })
    .toEqual([{ kind: "hungry", petName: "团子", message: "团子 饿了，回来喂喂它吧" }]);

  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await expect.poll(stored).toEqual([]);
  await api.dispose();
});
