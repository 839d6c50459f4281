// The pet's still kept in localStorage for the next start (`widgets/avatar/avatar_still.ts`):
// the first module of the page reads it synchronously to draw home before the player has
// loaded, and the live avatar shows it until its own drawing is there. One still, the home
// pet's; a new look replaces it. Only a copy of what the player draws: a still that is
// missing, unreadable or of another look is simply not shown.
import { defaultLogger } from "../platform/logger";
import type { AvatarStills } from "../widgets/avatar/avatar_still";

const stillKey = "kivuna.homeStill";
/** Larger drawings are not kept: localStorage is small and read whole at every start. */
const largestStillChars = 256 * 1024;

interface KeptStill {
  readonly key: string;
  readonly svg: string;
}

function keptStill(): KeptStill | null {
  try {
    const text = globalThis.localStorage.getItem(stillKey);
    if (text === null) return null;
    const kept = JSON.parse(text) as Partial<KeptStill> | null;
    if (typeof kept?.key !== "string" || typeof kept.svg !== "string") return null;
    return { key: kept.key, svg: kept.svg };
  } catch {
    // Unreadable: no still, as on a first visit.
    return null;
  }
}

export const homeStillStore: AvatarStills = {
  stillFor(key) {
    const kept = keptStill();
    return kept?.key === key ? kept.svg : null;
  },
  remember(key, svg) {
    if (svg.length > largestStillChars) return;
    const kept = keptStill();
    if (kept?.key === key && kept.svg === svg) return;
    try {
      globalThis.localStorage.setItem(stillKey, JSON.stringify({ key, svg }));
    } catch (error) {
      // Not kept: the next start shows the start-up page until the app draws home.
      defaultLogger().warn("keeping the pet's still", error);
    }
  },
};
