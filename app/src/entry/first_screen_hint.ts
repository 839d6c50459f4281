// Whether a pet is stored here, remembered in localStorage beside the box for the next start:
// it is read synchronously by the first module, before the box has answered. Only a hint: the
// box decides. A start that finds no hint (a first visit, or storage cleared) draws the
// welcome screen at once and goes home if the box turns out to hold a pet. Beside it, whether
// that start ended on home, which the next one may then draw before the app has loaded.
import { defaultLogger } from "../platform/logger";

const hintKey = "kivuna.petStored";
const homeHintKey = "kivuna.homeFirst";

/** The hint under `key`: true for "1", `unreadable` when storage cannot be read. */
function readHint(key: string, unreadable: boolean): boolean {
  try {
    return globalThis.localStorage.getItem(key) === "1";
  } catch {
    return unreadable;
  }
}

function writeHint(key: string, value: boolean, what: string): void {
  try {
    globalThis.localStorage.setItem(key, value ? "1" : "0");
  } catch (error) {
    // Not kept: the next start draws its first page as without a hint.
    defaultLogger().warn(`remembering ${what}`, error);
  }
}

/** True when the last start saw a pet here, or when the hint cannot be read. */
export function petMayBeStored(): boolean {
  // Without readable storage nothing is known: wait for the box, as without a hint at all.
  return readHint(hintKey, true);
}

export function rememberPetStored(stored: boolean): void {
  // Not kept: the next start waits for the box or draws welcome first.
  writeHint(hintKey, stored, "whether a pet is stored");
}

/** True when the last start's root screen was home: this one may draw it before the app. */
export function homeMayComeFirst(): boolean {
  return readHint(homeHintKey, false);
}

export function rememberHomeFirst(home: boolean): void {
  // Not kept: the next start waits for the app to draw its root screen.
  writeHint(homeHintKey, home, "the root screen");
}
