// A request of the page held back until the test lets it go: for looking at what the page
// shows while one of its files has not arrived yet.
import type { Page } from "@playwright/test";

/** Holds every request matching `url` until the returned function is called. */
export async function holdRoute(page: Page, url: string): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Holds the box's worker script on its way to the page, and the page's own read of the box's
 * files (the open reads them on the page while the worker loads), until `release` is called:
 * the box cannot answer meanwhile, as on a first visit whose origin file system is still
 * being set up.
 */
export async function holdBoxWorker(page: Page): Promise<() => void> {
  const release = await holdRoute(page, "**/static/opfs_box_worker-*.js");
  await page.addInitScript(() => {
    const getDirectory = StorageManager.prototype.getDirectory;
    const held = new Promise<void>((resolve) => {
      (window as { releaseBox?: () => void }).releaseBox = resolve;
    });
    StorageManager.prototype.getDirectory = function (this: StorageManager) {
      return held.then(() => getDirectory.call(this));
    };
  });
  return () => {
    release();
    void page.evaluate(() => (window as { releaseBox?: () => void }).releaseBox?.());
  };
}
