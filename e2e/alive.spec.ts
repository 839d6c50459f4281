// The pet alive while the app is open, in a phone-sized window: the home bars fall on a
// controlled clock with the page left open (and the ticks send nothing to the cloud), the
// care reminder while the page is hidden, and a 200-character name that keeps the care
// buttons on screen. Headless Chromium reports every page visible whatever is in front, so
// the page's visibility is set by an init script (document.visibilityState and a
// "visibilitychange" event, which is all the app reads); the notifications are recorded by
// wrapping window.Notification, which still constructs the real one.
import { type Locator, type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { seedHome } from "./support/seed_home";

test.use({ viewport: { width: 390, height: 844 } });

interface RecordedNotification {
  readonly title: string;
  readonly tag: string | undefined;
}

interface PageProbe {
  setHidden(hidden: boolean): void;
  notifications(): RecordedNotification[];
  clickNotification(index: number): void;
  focusCalls(): number;
}

/** Installs the visibility switch and the notification recorder in every document. */
async function installProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(Document.prototype, "hidden", {
      configurable: true,
      get: () => hidden,
    });
    const Real = window.Notification;
    const shown: { title: string; tag: string | undefined; notification: Notification }[] = [];
    const Recording = function (title: string, options?: NotificationOptions) {
      const notification = new Real(title, options);
      shown.push({ title, tag: options?.tag, notification });
      return notification;
    } as unknown as typeof Notification;
    Object.defineProperty(Recording, "permission", { get: () => Real.permission });
    Recording.requestPermission = (callback) => Real.requestPermission(callback);
    window.Notification = Recording;
    let focusCalls = 0;
    const focus = window.focus.bind(window);
    window.focus = () => {
      focusCalls += 1;
      focus();
    };
    const probe: PageProbe = {
      setHidden(value) {
        hidden = value;
        document.dispatchEvent(new Event("visibilitychange"));
      },
      notifications: () => shown.map(({ title, tag }) => ({ title, tag })),
      clickNotification: (index) => shown[index]?.notification.dispatchEvent(new Event("click")),
      focusCalls: () => focusCalls,
    };
    (window as unknown as { probe: PageProbe }).probe = probe;
  });
}

/** The page's probe, as installed by `installProbe`. */
interface ProbeWindow {
  readonly probe: PageProbe;
}

function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(
    (value) => (window as unknown as ProbeWindow).probe.setHidden(value),
    hidden,
  );
}

function notifications(page: Page): Promise<RecordedNotification[]> {
  return page.evaluate(() => (window as unknown as ProbeWindow).probe.notifications());
}

/** The rounded number that the stat bar `label` ("饱食" or "心情") shows. */
function statNumber(page: Page, label: string): Locator {
  return page.getByRole("meter", { name: label }).locator("xpath=..").getByTestId("stat-value");
}

function homeRoot(page: Page): Locator {
  return page.locator('[data-root-screen="home"]');
}

test("the bars fall while the page stays open, and the ticks push nothing", async ({
  page,
  request,
}) => {
  await seedHome(page, request, { pet: { name: "团子", hunger: 40, mood: 70 } });
  await page.clock.install();
  // The seeded pet is not in the cloud yet: the sign-in at start uploads it, once.
  const pushes: string[] = [];
  page.on("request", (sent) => {
    if (sent.method() === "POST" && sent.url().endsWith("/api/v1/pets/me")) pushes.push(sent.url());
  });
  const uploaded = page.waitForResponse(
    (answer) => answer.request().method() === "POST" && answer.url().endsWith("/api/v1/pets/me"),
  );
  await page.goto("/");
  await expect(homeRoot(page)).toBeVisible();
  await expect(statNumber(page, "饱食")).toHaveText("40");
  await expect(statNumber(page, "心情")).toHaveText("70");
  await uploaded;

  // An hour with the page open: 3 fullness and 2 mood gone, without any tap.
  await page.clock.fastForward("01:00:00");
  await expect(statNumber(page, "饱食")).toHaveText("37");
  await expect(statNumber(page, "心情")).toHaveText("68");
  // Twenty more minutes, tick by tick: 36 and 67.3.
  await page.clock.runFor("20:00");
  await expect(statNumber(page, "饱食")).toHaveText("36");
  await expect(statNumber(page, "心情")).toHaveText("67");
  // Past any push's quiet period: the ticks sent nothing.
  await page.clock.runFor(5_000);
  expect(pushes).toHaveLength(1);

  // The ticked pet is stored: a reload opens on it.
  await page.reload();
  await expect(statNumber(page, "饱食")).toHaveText("36");
});

test("a pet that turns hungry while the page is hidden is reminded of once, and the tap brings the app back", async ({
  page,
  context,
  request,
  baseURL,
}) => {
  await context.grantPermissions(["notifications"], { origin: baseURL });
  // Fullness 31: below the frail line of 30 after 20 minutes.
  await seedHome(page, request, { pet: { name: "团子", hunger: 31, mood: 80 } });
  await installProbe(page);
  await page.clock.install();
  await page.goto("/");
  await expect(homeRoot(page)).toBeVisible();

  await page.getByRole("button", { name: "账号" }).click();
  const reminderSwitch = page.getByRole("switch", { name: "提醒我照顾宠物" });
  await expect(reminderSwitch).not.toBeChecked();
  await reminderSwitch.click();
  await expect(reminderSwitch).toBeChecked();
  await page.goBack();
  await expect(page.getByRole("button", { name: "喂食" })).toBeVisible();

  // Hungry while the user looks at it: no notification.
  await page.clock.fastForward("00:30:00");
  await expect(page.getByText(/^状态：/)).toHaveText("状态：虚弱");
  expect(await notifications(page)).toEqual([]);

  // Fed back (about 29.5 + 50), then hidden until it is hungry again: one notification.
  await page.getByRole("button", { name: "喂食" }).click();
  await page.getByRole("button", { name: "喂食" }).click();
  await expect(page.getByText(/^状态：/)).not.toHaveText("状态：虚弱");
  await setHidden(page, true);
  await page.clock.fastForward("12:00:00");
  expect(await notifications(page)).toEqual([]);
  await page.clock.fastForward("06:00:00");
  await expect
    .poll(() => notifications(page))
    .toEqual([{ title: "团子 饿了，回来喂喂它吧", tag: "pet-care-reminder" }]);
  // Hungrier still: the same episode, nothing more.
  await page.clock.fastForward("02:00:00");
  expect(await notifications(page)).toHaveLength(1);

  // The tap brings the app's window forward; shown again, the bars catch up.
  await page.evaluate(() => (window as unknown as ProbeWindow).probe.clickNotification(0));
  expect(await page.evaluate(() => (window as unknown as ProbeWindow).probe.focusCalls())).toBe(1);
  await setHidden(page, false);
  await expect(page.getByText(/^状态：/)).toHaveText("状态：虚弱");
});

test("a name of 200 characters takes two lines at most and keeps the care buttons on screen", async ({
  page,
  request,
}) => {
  const name = "很长的名字".repeat(40);
  await seedHome(page, request, { pet: { name } });
  await page.goto("/");
  await expect(homeRoot(page)).toBeVisible();

  const nameText = homeRoot(page).getByText(name, { exact: true });
  const lineHeight = await nameText.evaluate((element) =>
    Number.parseFloat(getComputedStyle(element).lineHeight),
  );
  const nameBox = await nameText.boundingBox();
  expect(nameBox).not.toBeNull();
  expect(nameBox!.height).toBeLessThanOrEqual(2 * lineHeight + 1);
  expect(nameBox!.x).toBeGreaterThanOrEqual(0);
  expect(nameBox!.x + nameBox!.width).toBeLessThanOrEqual(390);
  // Cut, not squeezed: the rest of the name is hidden behind the ellipsis.
  expect(await nameText.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(
    true,
  );

  for (const label of ["喂食", "抚摸"]) {
    const box = await page.getByRole("button", { name: label }).boundingBox();
    expect(box).not.toBeNull();
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  }
  await expect(page.getByRole("button", { name: "账号" })).toBeInViewport();
});
