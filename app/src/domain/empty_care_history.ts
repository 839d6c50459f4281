// The history of a pet that was never cared for, apart from the rules of care_history.ts: the
// store and the pet controller need it at start, the rules come with the first care.
import type { CareHistory } from "./care_history";

export const emptyCareHistory: CareHistory = Object.freeze({ events: [], days: [] });
