// Whether a pet is stored here, remembered in localStorage beside the box for the next start:
// it is read synchronously by the first module, before the box has answered. Only a hint: the
// box decides. A start that finds no hint (a first visit, or storage cleared) draws the
// welcome screen at once and goes home if the box turns out to hold a pet.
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
