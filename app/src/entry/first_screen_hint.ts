// Whether a pet is stored here, remembered in localStorage beside the box for the next start:
// it is read synchronously by the first module, before the box has answered. Only a hint: the
// box decides. A start that finds no hint (a first visit, or storage cleared) draws the
// welcome screen at once and goes home if the box turns out to hold a pet. Beside it, whether
// that start ended on home, which the next one may then draw before the app has loaded.
import { defaultLogger } from "../platform/logger";

const hintKey = "kivuna.petStored";

/** True when the last start saw a pet here, or when the hint cannot be read. */
export function petMayBeStored(): boolean {
  try {
    return globalThis.localStorage.getItem(hintKey) === "1";
  } catch {
    // Without readable storage nothing is known: wait for the box, as without a hint at all.
    return true;
  }
}

export function rememberPetStored(stored: boolean): void {
  try {
    globalThis.localStorage.setItem(hintKey, stored ? "1" : "0");
  } catch (error) {
    // Not kept: the next start waits for the box or draws welcome first, as without a hint.
    defaultLogger().warn("remembering whether a pet is stored", error);
  }
}

const homeHintKey = "kivuna.homeFirst";

/** True when the last start's root screen was home: this one may draw it before the app. */
export function homeMayComeFirst(): boolean {
  try {
    return globalThis.localStorage.getItem(homeHintKey) === "1";
  } catch {
    return false;
  }
}

export function rememberHomeFirst(home: boolean): void {
  try {
    globalThis.localStorage.setItem(homeHintKey, home ? "1" : "0");
  } catch (error) {
    // Not kept: the next start waits for the app to draw its root screen.
    defaultLogger().warn("remembering the root screen", error);
  }
}
