// The local box in the browser's origin private file system: values survive a reload with
// their kinds, a second tab cannot open a box that is open, and the app's own start page
// reports the box it opened. Every test runs in a fresh browser context, so each starts
// with an empty origin file system.
import { type Page } from "@playwright/test";
import { holdBoxWorker } from "./support/held_route";
import { expect, test } from "./support/journey_test";
import { crc32 } from "node:zlib";
import type { TaggedValue } from "./support/box_test_handle";
import { seedHome } from "./support/seed_home";

// The shapes that box_test_page.ts hands over; values cross the page boundary as tagged JSON.
const text = (value: string): TaggedValue => ({ kind: "text", value });
const float = (value: number): TaggedValue => ({ kind: "float", value });
const integer = (value: number): TaggedValue => ({ kind: "integer", value });
const boolean = (value: boolean): TaggedValue => ({ kind: "boolean", value });

/** Key, value written, value expected after a reload. */
const values: [string, TaggedValue, TaggedValue][] = [
  ["name", text("小白 🐰 ümlaut"), text("小白 🐰 ümlaut")],
  ["empty_text", text(""), text("")],
  ["transfer_dot_seen", boolean(true), boolean(true)],
  ["muted", boolean(false), boolean(false)],
  ["auth_expires_in_days", integer(90), integer(90)],
  ["below_zero", integer(-7), integer(-7)],
  // A whole float must stay a float: the pet's fullness 100 is not an integer.
  ["hunger", float(100), float(100)],
  ["ratio", float(0.15), float(0.15)],
  ["nothing", { kind: "null" }, { kind: "null" }],
  [
    "events",
    { kind: "list", items: [text("feed"), integer(2), float(2.5), { kind: "null" }] },
    { kind: "list", items: [text("feed"), integer(2), float(2.5), { kind: "null" }] },
  ],
  [
    "scores",
    {
      kind: "map",
      entries: [
        [integer(1), float(0.5)],
        [text("b"), boolean(true)],
      ],
    },
    {
      kind: "map",
      entries: [
        [integer(1), float(0.5)],
        [text("b"), boolean(true)],
      ],
    },
  ],
  // A record's map form is a plain object; it comes back as a map, keys in their order.
  [
    "pet",
    {
      kind: "object",
      entries: [
        ["name", text("团子")],
        ["hunger", float(82.5)],
        ["visits", integer(3)],
        [
          "notes",
          {
            kind: "object",
            entries: [
              ["zz", text("last")],
              ["aa", text("first")],
            ],
          },
        ],
      ],
    },
    {
      kind: "map",
      entries: [
        [text("name"), text("团子")],
        [text("hunger"), float(82.5)],
        [text("visits"), integer(3)],
        [
          text("notes"),
          {
            kind: "map",
            entries: [
              [text("zz"), text("last")],
              [text("aa"), text("first")],
            ],
          },
        ],
      ],
    },
  ],
];

async function openTestPage(page: Page): Promise<void> {
  await page.goto("/dev/box_test.html");
  await expect(page.locator("#status")).toHaveText("ready");
}

function openBox(page: Page, name: string): Promise<void> {
  return page.evaluate((boxName) => window.boxTest!.open(boxName), name);
}

/** Opens `name` and answers how that went: "opened", or the error's name and message. */
function tryOpenBox(
  page: Page,
  name: string,
): Promise<{ name: string; message: string } | "opened"> {
  return page.evaluate(async (boxName) => {
    try {
      await window.boxTest!.open(boxName);
      return "opened" as const;
    } catch (error) {
      return { name: (error as Error).name, message: (error as Error).message };
    }
  }, name);
}

function put(page: Page, key: string, value: TaggedValue): Promise<void> {
  return page.evaluate(([k, v]) => window.boxTest!.put(k, v), [key, value] as const);
}

function readAll(page: Page, keys: string[]): Promise<Record<string, TaggedValue | undefined>> {
  return page.evaluate(
    (all) => Object.fromEntries(all.map((key) => [key, window.boxTest!.get(key)])),
    keys,
  );
}

function expected(rows: [string, TaggedValue, TaggedValue][]): Record<string, TaggedValue> {
  return Object.fromEntries(rows.map(([key, , after]) => [key, after]));
}

test("values of every kind read back with their kinds after a reload", async ({ page }) => {
  await openTestPage(page);
  await openBox(page, "Values");
  // Written once before, so that the reload must find the later frame, not the first.
  await put(page, "name", text("old name"));
  for (const [key, value] of values) await put(page, key, value);

  await page.reload();
  await expect(page.locator("#status")).toHaveText("ready");
  await openBox(page, "values");

  const keys = values.map(([key]) => key);
  expect(await readAll(page, keys)).toEqual(expected(values));
  expect((await page.evaluate(() => window.boxTest!.keys())).sort()).toEqual([...keys].sort());
});

test("a second tab cannot open a box that is open and leaves its data intact", async ({
  page,
  context,
}) => {
  const rows = values.slice(0, 6);
  await openTestPage(page);
  await openBox(page, "shared");
  for (const [key, value] of rows) await put(page, key, value);

  const second = await context.newPage();
  await openTestPage(second);
  const refused = await tryOpenBox(second, "shared");
  expect(refused).toEqual({ name: "BoxLockedError", message: expect.stringContaining('"shared"') });
  // Another box of the same origin is not held by the first tab.
  expect(await tryOpenBox(second, "other")).toBe("opened");
  await second.close();

  // The first tab still owns its files and keeps writing to them.
  await put(page, "after_refusal", integer(1));
  await page.reload();
  await expect(page.locator("#status")).toHaveText("ready");
  await openBox(page, "shared");
  expect(await readAll(page, [...rows.map(([key]) => key), "after_refusal"])).toEqual({
    ...expected(rows),
    after_refusal: integer(1),
  });
});

test("a box closed in one tab opens in another", async ({ page, context }) => {
  await openTestPage(page);
  await openBox(page, "handover");
  await put(page, "auth_expires_in_days", integer(90));
  await page.evaluate(() => window.boxTest!.close());

  const second = await context.newPage();
  await openTestPage(second);
  await openBox(second, "handover");
  expect(await readAll(second, ["auth_expires_in_days"])).toEqual({
    auth_expires_in_days: integer(90),
  });
});

/** Name → size of every file at the root of this origin's private file system. */
function storedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const files: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    for await (const handle of root.values()) {
      if (handle.kind === "file") files[handle.name] = (await handle.getFile()).size;
    }
    return files;
  });
}

/** Makes the box worker of `page` run in a browser whose file handles cannot move(). */
async function withoutMove(page: Page): Promise<() => number> {
  let served = 0;
  await page.route(/\/opfs_box_worker[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const body = "delete FileSystemFileHandle.prototype.move;\n" + (await response.text());
    await route.fulfill({ response, body });
    served += 1;
  });
  return () => served;
}

const compactions = [
  ["move()", false],
  ["copying where move() is missing", true],
] as const;

for (const [how, copy] of compactions) {
  test(`a compaction by ${how} leaves only the live frames`, async ({ page }) => {
    const servedWithoutMove = copy ? await withoutMove(page) : () => 0;
    await openTestPage(page);
    await openBox(page, "compacted");
    await put(page, "other", text("x"));
    // The first write creates the key, the next 61 make 61 obsolete frames: the box compacts.
    for (let visit = 1; visit <= 62; visit += 1) await put(page, "visits", integer(visit));
    await page.evaluate(() => window.boxTest!.close());

    // Frame = length (4) + key (kind, length, text) + value (type, payload) + checksum (4).
    const otherFrame = 4 + (2 + "other".length) + (1 + 4 + 1) + 4;
    const visitsFrame = 4 + (2 + "visits".length) + (1 + 8) + 4;
    expect(await storedFiles(page)).toEqual({
      "compacted.box": otherFrame + visitsFrame,
      "compacted.lock": 0,
    });
    await openBox(page, "compacted");
    expect(await readAll(page, ["other", "visits"])).toEqual({
      other: text("x"),
      visits: integer(62),
    });
    // Each open starts its own worker, and each of them was served without move(); the
    // second open answers from the page's own read, before its worker has loaded.
    await expect.poll(servedWithoutMove).toBe(copy ? 2 : 0);
  });
}

test("a damaged tail is cut off and the frames before it are kept", async ({ page }) => {
  await openTestPage(page);
  await openBox(page, "torn");
  await put(page, "name", text("小白"));
  await put(page, "auth_expires_in_days", integer(90));
  await page.evaluate(() => window.boxTest!.close());
  const whole = (await storedFiles(page))["torn.box"]!;

  // A torn last write: a frame length that promises more bytes than follow.
  await page.evaluate(async (size) => {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle("torn.box");
    const writable = await file.createWritable({ keepExistingData: true });
    await writable.write({
      type: "write",
      position: size,
      data: new Uint8Array([40, 0, 0, 0, 1, 4]),
    });
    await writable.close();
  }, whole);
  expect((await storedFiles(page))["torn.box"]).toBe(whole + 6);

  await openBox(page, "torn");
  expect(await readAll(page, ["name", "auth_expires_in_days"])).toEqual({
    name: text("小白"),
    auth_expires_in_days: integer(90),
  });
  await page.evaluate(() => window.boxTest!.close());
  const files = await storedFiles(page);
  expect(files["torn.box"]).toBe(whole);
  // The cut-off bytes are kept aside, not destroyed.
  const copies = Object.keys(files).filter((name) => name.startsWith("torn.damaged-"));
  expect(copies.map((name) => files[name])).toEqual([6]);
});

/** The bytes of a file at the root of this origin's private file system. */
function fileBytes(page: Page, name: string): Promise<number[]> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(fileName)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, name);
}

/** Writes `bytes` as the whole file `name` at the root of this origin's private file system. */
function writeFileBytes(page: Page, name: string, bytes: number[]): Promise<void> {
  return page.evaluate(
    async ([fileName, content]) => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle(fileName, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
    },
    [name, bytes] as const,
  );
}

for (const [how, copy] of compactions) {
  test(`a compaction whose rename by ${how} stopped part-way is finished at the next open`, async ({
    page,
  }) => {
    if (copy) await withoutMove(page);
    await openTestPage(page);
    await openBox(page, "stopped");
    await put(page, "other", text("x"));
    for (let visit = 1; visit <= 62; visit += 1) await put(page, "visits", integer(visit));
    await page.evaluate(() => window.boxTest!.close());
    const compacted = await fileBytes(page, "stopped.box");

    // What a tab closed during the copy leaves: the whole compacted copy with the mark that
    // says it is complete (its length and CRC-32, then the CRC-32 of those 8 bytes), and a
    // data file with only the first bytes of the copy.
    const mark = Buffer.alloc(12);
    mark.writeUInt32LE(compacted.length, 0);
    mark.writeUInt32LE(crc32(Buffer.from(compacted)), 4);
    mark.writeUInt32LE(crc32(mark.subarray(0, 8)), 8);
    await writeFileBytes(page, "stopped.compact", compacted);
    await writeFileBytes(page, "stopped.compact-done", Array.from(mark));
    await writeFileBytes(page, "stopped.box", compacted.slice(0, 9));

    await openBox(page, "stopped");
    expect(await readAll(page, ["other", "visits"])).toEqual({
      other: text("x"),
      visits: integer(62),
    });
    await page.evaluate(() => window.boxTest!.close());
    expect(await storedFiles(page)).toEqual({
      "stopped.box": compacted.length,
      "stopped.lock": 0,
    });
  });
}

/** Errors that escaped the page's code: the start page reports a failure, it does not throw it. */
function pageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  return errors;
}

test.describe("the start page", () => {
  test("with no pet stored opens on the welcome screen", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveTitle("Mobuli");
    await expect(page.locator("[data-root-screen]")).toHaveAttribute("data-root-screen", "welcome");
  });

  test("reports a stored pet", async ({ page }) => {
    await openTestPage(page);
    await openBox(page, "kivuna");
    const pet: [string, TaggedValue][] = [
      ["id", text("8a1f3c2e-0000-4000-8000-000000000001")],
      ["name", text("团子")],
      ["species", text("cat")],
      ["skin", text("")],
      ["color", text("")],
      ["notes", text("")],
      ["hunger", float(80)],
      ["mood", float(70)],
      ["lastTickAt", text("2026-08-01T10:00:00.000")],
      ["bornAt", text("2026-08-01T10:00:00.000")],
      ["status", text("active")],
    ];
    await put(page, "pet", { kind: "object", entries: pet });
    await page.evaluate(() => window.boxTest!.close());

    await page.goto("/");
    // A pet without a filled-in certificate leads to the certificate.
    await expect(page.locator("[data-root-screen]")).toHaveAttribute(
      "data-root-screen",
      "certificate",
    );
    // The next start expects it and waits for the box instead of drawing welcome first.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("kivuna.petStored")))
      .toBe("1");
  });

  test("with no pet to expect draws the welcome screen at once, its buttons waiting for the box", async ({
    page,
  }) => {
    const release = await holdBoxWorker(page);
    await page.goto("/");
    const welcome = page.locator('[data-root-screen="welcome"]');
    const adopt = welcome.getByRole("button", { name: "开始领养" });
    await expect(adopt).toBeVisible();
    // The box has not answered: nothing can be adopted over a pet it might hold.
    await expect(adopt).toBeDisabled();
    await expect(welcome.getByRole("button", { name: "已有账号·登录" })).toBeDisabled();

    release();
    await expect(adopt).toBeEnabled();
    // The box held no pet, and the next start is told so.
    expect(await page.evaluate(() => localStorage.getItem("kivuna.petStored"))).toBe("0");
  });

  test("after a start that saw a pet, waits for the box instead of drawing welcome", async ({
    page,
  }) => {
    await page.goto("/");
    await page.evaluate(() => localStorage.setItem("kivuna.petStored", "1"));
    const release = await holdBoxWorker(page);
    await page.reload();
    await expect(page.getByTestId("box-status")).toHaveText("正在打开本地数据…");
    await expect(page.locator("[data-root-screen]")).toHaveCount(0);
    release();
    // The box holds none after all (the hint is only a hint): welcome, and the hint is put right.
    await expect(page.locator("[data-root-screen]")).toHaveAttribute("data-root-screen", "welcome");
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("kivuna.petStored")))
      .toBe("0");
  });

  test("says that some data was restored from an earlier state after a repair", async ({
    page,
  }) => {
    await openTestPage(page);
    await openBox(page, "kivuna");
    await put(page, "transfer_dot_seen", boolean(true));
    await page.evaluate(() => window.boxTest!.close());
    const whole = await fileBytes(page, "kivuna.box");
    // One flipped bit in the checksum of the only frame.
    const damaged = whole.slice();
    damaged[damaged.length - 1]! ^= 1;
    await writeFileBytes(page, "kivuna.box", damaged);

    await page.goto("/");
    await expect(page.locator("[data-root-screen]")).toHaveAttribute("data-root-screen", "welcome");
    await expect(page.getByText("部分数据已损坏，已恢复到较早的状态")).toBeVisible();
    const files = await storedFiles(page);
    expect(Object.keys(files).filter((name) => name.startsWith("kivuna.damaged-"))).toHaveLength(1);
  });

  test("in a browser without the origin private file system says so", async ({ page }) => {
    await page.addInitScript(() => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    });
    const errors = pageErrors(page);
    await page.goto("/");
    await expect(page.getByTestId("box-status")).toHaveText("无法打开本地数据");
    await expect(page.getByTestId("box-error")).toContainText("此浏览器不支持本地文件存储");
    expect(errors).toEqual([]);
  });

  test("stops with the reason when an old profile needs the region catalog and it cannot be read", async ({
    page,
  }) => {
    // A profile written before it had a country and a province: its bare city is looked up
    // in the catalog as it is read, so start-up must read the catalog first.
    await openTestPage(page);
    await openBox(page, "kivuna");
    await put(page, "adopter", {
      kind: "object",
      entries: [
        ["displayName", text("小明")],
        ["city", text("杭州")],
      ],
    });
    await page.evaluate(() => window.boxTest!.close());
    await page.route("**/assets/data/china_regions.json", (route) =>
      route.fulfill({ status: 404 }),
    );
    const errors = pageErrors(page);
    await page.goto("/");
    await expect(page.getByTestId("box-status")).toHaveText("启动失败");
    await expect(page.getByTestId("box-error")).toContainText("china_regions.json");
    expect(errors).toEqual([]);
  });

  test("does not read the region catalog to start when no stored record needs it", async ({
    page,
  }) => {
    const asked: string[] = [];
    await page.route("**/assets/data/china_regions.json", (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 404 });
    });
    await page.goto("/");
    await expect(page.locator("[data-root-screen]")).toHaveAttribute("data-root-screen", "welcome");
    expect(asked).toEqual([]);
  });

  test("with the box's worker script blocked, nothing is shown as stored: the failure page, whose retry opens the box once the script arrives", async ({
    page,
    request,
  }) => {
    const seeded = await seedHome(page, request, { pet: { hunger: 40, mood: 60 } });
    const worker = "**/static/opfs_box_worker-*.js";
    await page.route(worker, (route) => route.abort("failed"));
    const errors = pageErrors(page);
    await page.goto("/");
    await expect(page.getByTestId("box-status")).toHaveText("无法打开本地数据");
    await expect(page.getByTestId("box-error")).toContainText("改动无法保存");
    await expect(page.getByRole("button", { name: "喂食" })).toHaveCount(0);
    expect(errors).toEqual([]);

    await page.unroute(worker);
    await page.getByRole("button", { name: "重试" }).click();
    await expect(page.locator("[data-root-screen]")).toHaveAttribute("data-root-screen", "home");
    const fullness = page.getByRole("meter", { name: "饱食" });
    // What the page shows is what was stored: the seeded value, brought down by the minutes passed.
    expect(Math.round(Number(await fullness.getAttribute("aria-valuenow")))).toBe(
      Math.round(Number(seeded.pet.hunger)),
    );
    await page.getByRole("button", { name: "喂食" }).click();
    await expect(page.getByText("真香！饱食度上升了")).toBeVisible();
    await page.reload();
    await expect(page.locator("[data-root-screen]")).toHaveAttribute("data-root-screen", "home");
    expect(Math.round(Number(await fullness.getAttribute("aria-valuenow")))).toBe(
      Math.round(Number(seeded.pet.hunger)) + 25,
    );
  });

  test("with the box's worker script never arriving, a feeding is not shown as stored, and the failure page follows within the worker's start limit", async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const seeded = await seedHome(page, request, { pet: { hunger: 40, mood: 60 } });
    const worker = "**/static/opfs_box_worker-*.js";
    // The download neither arrives nor fails: only the worker's start limit (15 s) ends it.
    await page.route(worker, () => new Promise<void>(() => {}));
    await page.goto("/");
    await expect(page.locator("[data-root-screen]")).toHaveAttribute("data-root-screen", "home");
    const fullness = page.getByRole("meter", { name: "饱食" });
    const stored = Math.round(Number(seeded.pet.hunger));
    await page.getByRole("button", { name: "喂食" }).click();
    await page.waitForTimeout(1000);
    expect(Math.round(Number(await fullness.getAttribute("aria-valuenow")))).toBe(stored);
    await expect(page.getByTestId("box-status")).toHaveText("无法打开本地数据", {
      timeout: 20_000,
    });
    await expect(page.getByTestId("box-error")).toContainText("did not start within 15 s");

    await page.unroute(worker);
    await page.getByRole("button", { name: "重试" }).click();
    await expect(page.locator("[data-root-screen]")).toHaveAttribute("data-root-screen", "home");
    expect(Math.round(Number(await fullness.getAttribute("aria-valuenow")))).toBe(stored);
  });

  test("in a second tab shows why the box cannot be opened", async ({ page, context }) => {
    await page.goto("/");
    await expect(page.locator("[data-root-screen]")).toHaveAttribute("data-root-screen", "welcome");

    const second = await context.newPage();
    const errors = pageErrors(second);
    await second.goto("/");
    await expect(second.getByTestId("box-status")).toHaveText("无法打开本地数据");
    await expect(second.getByTestId("box-error")).toContainText("已在另一个窗口或标签页中打开");
    await expect(second.getByTestId("box-error")).toContainText('"kivuna"');
    expect(errors).toEqual([]);
    await second.close();

    await page.reload();
    await expect(page.locator("[data-root-screen]")).toHaveAttribute("data-root-screen", "welcome");
  });
});
