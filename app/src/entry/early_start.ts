// The first module the main engine evaluates (main.tsx imports it before anything else): it
// draws the start-up page without React, starts opening the local box and loading the rest
// of the app, so the box's worker and files open, and the app's chunks (React among them)
// download and evaluate, all at once instead of one after the other.
import { openBrowserBox } from "../platform/box_opener";
import { browserScheduler } from "../platform/scheduler";
import { petMayBeStored } from "./first_screen_hint";
import { drawOpeningPage, drawWaitingWelcome, shellRootElement } from "./opening_page";
import type { Box } from "../storage";
import type { startApp } from "./app_start";

const boxName = "kivuna";
const backgroundWaitMs = 100;

/** A start-up step already under way: what it gave, or why it failed. */
export type Started<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

function settled<T>(work: Promise<T>): Promise<Started<T>> {
  // Settled here so that a failure before main.tsx awaits it is no unhandled rejection; main
  // shows it.
  return work.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

// Which screen comes first depends on whether a pet is stored, which only the box knows; the
// last start left a hint. Without a pet to expect, the welcome screen is drawn at once (its
// buttons wait for the box); with one, the start-up page until home can be drawn.
const welcomeDrawn = !petMayBeStored();
if (welcomeDrawn) drawWaitingWelcome(shellRootElement());
else drawOpeningPage(shellRootElement());

export const boxOpening: Promise<Started<Box>> = settled(openBrowserBox(boxName));

/**
 * Resolves once the welcome drawn above has been put on screen: the app's large chunks, which
 * evaluate as soon as they arrive, would otherwise hold up the frame that shows it. The
 * start-up page is only a status line, and the box opening beside the loading decides when
 * home can follow it, so the loading starts at once then. A page in the background produces
 * no frames: a short timer ends the wait there.
 */
export const firstPageShown: Promise<void> = welcomeDrawn
  ? new Promise((resolve) => {
      // A timer after the frame: the frame's callback runs before it is painted.
      const done = () => browserScheduler.setTimeout(resolve, 0);
      browserScheduler.requestFrame(done);
      browserScheduler.setTimeout(resolve, backgroundWaitMs);
    })
  : Promise.resolve();

export const appLoading: Promise<Started<typeof startApp>> = settled(
  firstPageShown.then(() => import("./app_start")).then((module) => module.startApp),
);
