/*
 * Drives the sync state machine as a pure function, with no controller, timer or network. A table
 * folds short event lists over a start state and compares the end state by value. Two further
 * tests compare by identity, because the same object coming back is what marks an event as no
 * change. The events hold no mutable data, so the cases share them freely.
 */
import { describe, expect, it } from "vitest";
import { initialSyncState, nextSyncState, type SyncEvent, type SyncState } from "./sync_state";

/**
 * Plain literals, separate from the module's own frozen objects. Results are therefore matched
 * with `toEqual`, and `toBe` is used only on an object that was itself passed in.
 */
const idle: SyncState = { kind: "idle" };
const pulling: SyncState = { kind: "pulling" };
const held: SyncState = { kind: "startingOver", pushHeld: true };
const notHeld: SyncState = { kind: "startingOver", pushHeld: false };
const disposed: SyncState = { kind: "disposed" };

const pullStarted: SyncEvent = { kind: "pullStarted" };
const pullEnded: SyncEvent = { kind: "pullEnded" };
const startOver = (pushWaiting: boolean): SyncEvent => ({ kind: "startOverStarted", pushWaiting });
const petPushAsked: SyncEvent = { kind: "petPushAsked" };
const startOverEnded: SyncEvent = { kind: "startOverEnded" };
const dispose: SyncEvent = { kind: "disposed" };

/**
 * `reduce` also passes an index and the array; `nextSyncState` takes two parameters, so the extras
 * are ignored.
 */
function run(state: SyncState, events: readonly SyncEvent[]): SyncState {
  return events.reduce(nextSyncState, state);
}

describe("nextSyncState", () => {
  it("starts idle", () => {
    expect(initialSyncState).toEqual(idle);
  });

  // Each row holds a label, the start state, the events in order and the end state. In the overlap
  // row the second `pullStarted` changes nothing, so a single `pullEnded` already leads from
  // pulling to idle.
  it.each<[string, SyncState, readonly SyncEvent[], SyncState]>([
    ["a pull starts", idle, [pullStarted], pulling],
    ["a pull's end is idle", pulling, [pullEnded], idle],
    ["overlapping pulls: the first end is idle", idle, [pullStarted, pullStarted, pullEnded], idle],
    ["a start-over with no push waiting", idle, [startOver(false)], notHeld],
    ["a start-over holds the waiting push", idle, [startOver(true)], held],
    ["a start-over during a pull", pulling, [startOver(false)], notHeld],
    ["a push asked for during a start-over is held", notHeld, [petPushAsked], held],
    ["a push asked for otherwise changes nothing", idle, [petPushAsked], idle],
    ["a pull ending during a start-over leaves it", held, [pullEnded], held],
    ["a pull starting during a start-over leaves it", notHeld, [pullStarted], notHeld],
    ["a second start-over keeps what is held", held, [startOver(false)], held],
    ["the start-over's end is idle, held or not", held, [startOverEnded], idle],
    ["disposing while pulling", pulling, [dispose], disposed],
    ["disposing while starting over", held, [dispose], disposed],
  ])("%s", (_label, from, events, to) => {
    expect(run(from, events)).toEqual(to);
  });

  it.each([pullStarted, pullEnded, startOver(true), petPushAsked, startOverEnded, dispose])(
    "disposed stays disposed after %j",
    (event) => {
      expect(nextSyncState(disposed, event)).toBe(disposed);
    },
  );

  it("an event that changes nothing returns the same object, so listeners stay silent", () => {
    const running = nextSyncState(idle, pullStarted);
    expect(nextSyncState(running, pullStarted)).toBe(running);
    const holding = nextSyncState(idle, startOver(true));
    // `pushHeld` is already true here, so asking again builds no new object. From `notHeld` the
    // same event would return a new state.
    expect(nextSyncState(holding, petPushAsked)).toBe(holding);
    expect(nextSyncState(holding, pullEnded)).toBe(holding);
  });
});
