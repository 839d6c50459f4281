/*
 * Exercises BrowserOverlayWindow with a main and an overlay instance in one process acting as the
 * two pages. No popup is opened, so messages, pings and pongs travel over the channel alone. Each
 * test uses a channel name of its own, which keeps tests from hearing one another, and every
 * instance goes into `opened` to be disposed afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BrowserOverlayWindow } from "./overlay_window";

const opened: BrowserOverlayWindow[] = [];

afterEach(() => {
  // `splice(0)` also empties the array, so no window is disposed again after a later test.
  for (const window of opened.splice(0)) window.dispose();
});

/** Both pages' facilities over a real BroadcastChannel of their own name. */
function pages(channelName: string) {
  const make = (role: "main" | "overlay") => {
    const window = new BrowserOverlayWindow(role, {
      url: "http://localhost/overlay.html",
      channelName,
      pingTimeoutMs: 200,
    });
    opened.push(window);
    return window;
  };
  return { main: make("main"), overlay: make("overlay") };
}

function nextMessage(window: BrowserOverlayWindow): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = window.subscribe((message) => {
      stop();
      resolve(message);
    });
  });
}

describe("the browser's overlay window", () => {
  it("carries messages both ways, each page hearing only the other", async () => {
    const { main, overlay } = pages("overlay-test-messages");
    const heardByMain: unknown[] = [];
    main.subscribe((message) => heardByMain.push(message));
    // Subscribed before the send, because a message that arrives with no listener is dropped.
    const atOverlay = nextMessage(overlay);
    await main.sendMessage("stats:80.0,70.0,cat,,,2026-08-06T10:15:30.000");
    expect(await atOverlay).toBe("stats:80.0,70.0,cat,,,2026-08-06T10:15:30.000");
    const atMain = nextMessage(main);
    await overlay.sendMessage("drain");
    expect(await atMain).toBe("drain");
    expect(heardByMain).toEqual(["drain"]);
  });

  it("tells whether a bubble page is there by asking it", async () => {
    const lonely = new BrowserOverlayWindow("main", {
      url: "http://localhost/overlay.html",
      channelName: "overlay-test-lonely",
      pingTimeoutMs: 200,
    });
    opened.push(lonely);
    // Nothing answers the ping on this channel, so false comes once the 200 ms timer runs out.
    expect(await lonely.isActive()).toBe(false);
    const { main } = pages("overlay-test-active");
    expect(await main.isActive()).toBe(true);
  });
});
