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
