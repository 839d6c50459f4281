// The first module the main engine evaluates (main.tsx imports it before anything else): it
// draws the start-up page without React, starts opening the local box and loading the rest
// of the app, so the box's worker and files open, and the app's chunks (React among them)
// download and evaluate, all at once instead of one after the other.
import { openBrowserBox } from "../platform/box_opener";
import { defaultLogger } from "../platform/logger";
import { browserScheduler } from "../platform/scheduler";
import { markStart } from "../platform/start_marks";
import { homeMayComeFirst, petMayBeStored } from "./first_screen_hint";
import { drawOpeningPage, drawWaitingWelcome, shellRootElement } from "./opening_page";
import type { Box } from "../storage";
import type { startApp } from "./app_start";

const boxName = "kivuna";
const backgroundWaitMs = 100;
/** How long the start-up page keeps its status line hidden while home is expected. */
const quietOpeningMs = 400;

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
// buttons wait for the box); with one, the start-up page until home can be drawn. After a
// start that ended on home, home itself is drawn from the box as soon as it has answered
// (its status line stays hidden meanwhile, so that a quick box flashes no text before home).
const welcomeDrawn = !petMayBeStored();
const homeExpected = !welcomeDrawn && homeMayComeFirst();
if (welcomeDrawn) drawWaitingWelcome(shellRootElement());
else drawOpeningPage(shellRootElement(), homeExpected ? quietOpeningMs : 0);

markStart("box.opening");
export const boxOpening: Promise<Started<Box>> = settled(
  openBrowserBox(boxName).then((box) => {
    markStart("box.opened");
    return box;
  }),
);

/**
 * Whether home was drawn from the box before the app (`home_from_box.ts`, a chunk of its own
 * that loads while the box opens, so that a start without home to draw carries none of it).
 */
const startupHomeDrawn: Promise<boolean> = homeExpected
  ? Promise.all([
      boxOpening,
      import("./home_from_box").then((drawing) => {
        markStart("home.chunk");
        drawing.prepareHomeTexts();
        return drawing;
      }),
    ]).then(
      ([opened, drawing]) => opened.ok && drawing.drawHomeFromBox(opened.value),
      (error: unknown) => {
        // Its chunk could not be loaded: the app draws home when it has loaded, as before.
        defaultLogger().warn("loading home's first screen", error);
        return false;
      },
    )
  : Promise.resolve(false);

/**
 * Resolves once the welcome or home drawn above has been put on screen: the app's large
 * chunks, which evaluate as soon as they arrive, would otherwise hold up the frame that shows
 * it. The start-up page is only a status line, and the box opening beside the loading decides
 * when home can follow it, so the loading starts at once then (or, when home was expected,
 * once the box has answered without a home to draw). A page in the background produces no
 * frames: a short timer ends the wait there.
 */
export const firstPageShown: Promise<void> = welcomeDrawn
  ? afterNextFrame()
  : startupHomeDrawn.then((drawn) => {
      if (drawn) return afterNextFrame();
      if (homeExpected) drawOpeningPage(shellRootElement(), 0);
      return undefined;
    });

function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    // A timer after the frame: the frame's callback runs before it is painted.
    const done = () => browserScheduler.setTimeout(resolve, 0);
    browserScheduler.requestFrame(done);
    browserScheduler.setTimeout(resolve, backgroundWaitMs);
  });
}

export const appLoading: Promise<Started<typeof startApp>> = settled(
  firstPageShown.then(() => import("./app_start")).then((module) => module.startApp),
);
