// The local box opened from the page's own read while its worker is still starting: the open
// answers without the worker, a write waits until the worker holds the box's files, the
// page's lock refuses a second tab from the first moment, and a reload in the middle of large
// writes waits for the old page's worker to close the files before it reads them.
import { type Page } from "@playwright/test";
import "./support/box_test_handle";
import { holdRoute } from "./support/held_route";
import { expect, test } from "./support/journey_test";

async function openTestPage(page: Page): Promise<void> {
  await page.goto("/dev/box_test.html");
  await expect(page.locator("#status")).toHaveText("ready");
}

/** Holds the box worker's script until the returned function is called. */
function holdBoxWorker(page: Page): Promise<() => void> {
  return holdRoute(page, "**/static/opfs_box_worker-*.js");
}

function tryOpenBox(page: Page, name: string): Promise<string> {
  return page.evaluate(async (boxName) => {
    try {
      await window.boxTest!.open(boxName);
      return "opened";
    } catch (error) {
      return (error as Error).name;
    }
  }, name);
}

/** The size of a file of the origin's file system as the page reads it now. */
function fileSize(page: Page, fileName: string): Promise<number> {
  return page.evaluate(async (name) => {
    const directory = await navigator.storage.getDirectory();
    return (await (await directory.getFileHandle(name)).getFile()).size;
  }, fileName);
}

test("a box opens before its worker has loaded, and a put made at once is stored once it has", async ({
  page,
}) => {
  await openTestPage(page);
  expect(await tryOpenBox(page, "early")).toBe("opened");
  await page.evaluate(() => window.boxTest!.put("pet", { kind: "text", value: "团子" }));
  await page.evaluate(() => window.boxTest!.close());
  const stored = await fileSize(page, "early.box");

  const release = await holdBoxWorker(page);
  await openTestPage(page);
  expect(await tryOpenBox(page, "early")).toBe("opened");
  expect(await page.evaluate(() => window.boxTest!.get("pet"))).toEqual({
    kind: "text",
    value: "团子",
  });
  await page.evaluate(() => {
    window.pendingPut = window
      .boxTest!.put("pet", { kind: "text", value: "年糕" })
      .then(() => "stored");
  });
  // Nothing reaches the file while the worker, which alone may write it, is not there.
  await page.waitForTimeout(300);
  expect(await fileSize(page, "early.box")).toBe(stored);

  release();
  expect(await page.evaluate(() => window.pendingPut)).toBe("stored");
  expect(await fileSize(page, "early.box")).toBeGreaterThan(stored);
  await page.unroute("**/static/opfs_box_worker-*.js");
  await openTestPage(page);
  expect(await tryOpenBox(page, "early")).toBe("opened");
  expect(await page.evaluate(() => window.boxTest!.get("pet"))).toEqual({
    kind: "text",
    value: "年糕",
  });
});

test("a second tab is refused while the first tab's box worker is still loading", async ({
  page,
  context,
}) => {
  const release = await holdBoxWorker(page);
  await openTestPage(page);
  expect(await tryOpenBox(page, "shared")).toBe("opened");

  const second = await context.newPage();
  await openTestPage(second);
  expect(await tryOpenBox(second, "shared")).toBe("BoxLockedError");
  await second.close();

  release();
  await page.evaluate(() => window.boxTest!.put("pet", { kind: "text", value: "团子" }));
  await page.evaluate(() => window.boxTest!.close());
  const third = await context.newPage();
  await openTestPage(third);
  expect(await tryOpenBox(third, "shared")).toBe("opened");
  expect(await third.evaluate(() => window.boxTest!.get("pet"))).toEqual({
    kind: "text",
    value: "团子",
  });
});

test("a reload while the old page's worker is still writing opens the box every time, with what was stored", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const reloads = 20;
  const outcomes: string[] = [];
  for (let round = 0; round < reloads; round++) {
    await openTestPage(page);
    outcomes.push(await tryOpenBox(page, "reloaded"));
    if (outcomes.at(-1) !== "opened") continue;
    const found = await page.evaluate(() => window.boxTest!.get("round"));
    // Every round's writes are whole texts of one round: the box holds one of them, or none.
    if (found !== undefined && found.kind !== "text") outcomes.push(`round holds ${found.kind}`);
    // Large writes, one after the other without waiting, and the reload in the middle of them.
    await page.evaluate((value) => {
      for (let write = 0; write < 8; write++)
        void window.boxTest!.put("round", {
          kind: "text",
          value: `${value}-${write}-${"x".repeat(8_000_000)}`,
        });
    }, String(round));
    await page.waitForTimeout(5 + ((round * 37) % 60));
  }
  expect(outcomes.filter((outcome) => outcome !== "opened")).toEqual([]);
});
