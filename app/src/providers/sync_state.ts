// Where the sync controller stands, and every change of it in one function. The state says
// what may reach the cloud pet now: while the cloud pet is being cleared to start over, no
// pull runs and no pet push goes out (one could put the pet back), so a push asked for then
// is held in the state itself instead of in a timer that would need checking when it fires.

export type SyncState =
  /** Nothing is reconciling; a pet push waits out its quiet period, or nothing is pending. */
  | { readonly kind: "idle" }
  /** A pull-and-reconcile is running; the manual sync waits for it. */
  | { readonly kind: "pulling" }
  /**
   * The cloud pet is being cleared before pet, profile and session go (`resetForReAdopt`).
   * `pushHeld`: a pet push was pending or asked for meanwhile; it is scheduled again should
   * the clear fail, and dropped once the start-over is through.
   */
  | { readonly kind: "startingOver"; readonly pushHeld: boolean }
  /** Disposed: nothing is scheduled any more. */
  | { readonly kind: "disposed" };

export type SyncEvent =
  | { readonly kind: "pullStarted" }
  | { readonly kind: "pullEnded" }
  /** `pushWaiting`: a pet push was waiting for its quiet period; it is held, not sent. */
  | { readonly kind: "startOverStarted"; readonly pushWaiting: boolean }
  /** A pet push was asked for. */
  | { readonly kind: "petPushAsked" }
  /** The start-over ended, cleared or failed; the controller reads `pushHeld` before. */
  | { readonly kind: "startOverEnded" }
  | { readonly kind: "disposed" };

const idle: SyncState = Object.freeze({ kind: "idle" });
const pulling: SyncState = Object.freeze({ kind: "pulling" });
const disposed: SyncState = Object.freeze({ kind: "disposed" });

export const initialSyncState: SyncState = idle;

/**
 * The state after `event`. An event that changes nothing returns `state` itself, so the
 * controller's listeners stay silent (a second pull started while one runs is no change).
 *
 * Pulls do not guard against overlap: the first one to end makes the state "idle" while a
 * later one may still run. A start-over outranks a pull: a pull that started before it and
 * ends during it leaves it in place.
 */
export function nextSyncState(state: SyncState, event: SyncEvent): SyncState {
  if (state.kind === "disposed") return state;
  switch (event.kind) {
    case "pullStarted":
      return state.kind === "idle" ? pulling : state;
    case "pullEnded":
      return state.kind === "pulling" ? idle : state;
    case "startOverStarted":
      // No push timer runs during a start-over, so a second one has nothing new to hold.
      return state.kind === "startingOver" ? state : startingOver(event.pushWaiting);
    case "petPushAsked":
      return state.kind === "startingOver" && !state.pushHeld ? startingOver(true) : state;
    case "startOverEnded":
      return state.kind === "startingOver" ? idle : state;
    case "disposed":
      return disposed;
  }
}

function startingOver(pushHeld: boolean): SyncState {
  return { kind: "startingOver", pushHeld };
}
