/*
 * Pins down the rules of notification in the controller base class through a small subclass that
 * makes setState callable from outside and collects listener errors. The tests subscribe plain
 * functions, replace the state and compare what was heard with the state that was committed.
 */
import { describe, expect, it } from "vitest";
import { Controller } from "./controller";

interface Note {
  readonly text: string;
}

class NoteController extends Controller<Note> {
  readonly reported: unknown[] = [];
  constructor(initial: Note) {
    super(initial);
  }
  set(next: Note): void {
    this.setState(next);
  }
  /**
   * Replaces the default, which would pass the error to the host as uncaught instead of leaving it
   * here to be compared.
   */
  protected override reportListenerError(error: unknown): void {
    this.reported.push(error);
  }
}

describe("Controller", () => {
  it("notifies only when the new state is a different object", () => {
    const first = { text: "a" };
    const controller = new NoteController(first);
    const heard: Array<[Note, Note]> = [];
    controller.subscribe((previous, next) => heard.push([previous, next]));
    controller.set(first);
    const equalButNew = { text: "a" };
    // Same text but another object, so it counts as a change; the repeated call below passes the
    // current object and does not.
    controller.set(equalButNew);
    controller.set(equalButNew);
    expect(heard).toHaveLength(1);
    expect(heard[0]?.[0]).toBe(first);
    expect(heard[0]?.[1]).toBe(equalButNew);
    expect(controller.state).toBe(equalButNew);
  });

  it("keeps one registration per listener and removes it with one unsubscribe", () => {
    const controller = new NoteController({ text: "a" });
    let calls = 0;
    const listener = (): void => {
      calls += 1;
    };
    const stopFirst = controller.subscribe(listener);
    // The listener set already holds this function, so the change to "b" calls it once and
    // stopFirst removes it entirely.
    controller.subscribe(listener);
    controller.set({ text: "b" });
    stopFirst();
    controller.set({ text: "c" });
    expect(calls).toBe(1);
  });

  it("runs every listener and commits the state when one of them throws", () => {
    const controller = new NoteController({ text: "a" });
    const heardBy: string[] = [];
    const failure = new Error("listener fault");
    controller.subscribe(() => heardBy.push("first"));
    controller.subscribe(() => {
      throw failure;
    });
    controller.subscribe((_previous, next) => heardBy.push(`third:${next.text}`));
    const next = { text: "b" };
    expect(() => controller.set(next)).not.toThrow();
    expect(heardBy).toEqual(["first", "third:b"]);
    expect(controller.state).toBe(next);
    expect(controller.reported).toEqual([failure]);
  });

  it("lets a listener unsubscribe another during a notification without skipping it this time", () => {
    const controller = new NoteController({ text: "a" });
    const heardBy: string[] = [];
    // Starts as an empty function because the first listener refers to it before the second
    // subscription exists.
    let stopSecond = (): void => {};
    controller.subscribe(() => {
      heardBy.push("first");
      stopSecond();
    });
    stopSecond = controller.subscribe(() => heardBy.push("second"));
    // The notification walks a copy taken beforehand, so the second listener still hears "b" after
    // being removed and misses only "c".
    controller.set({ text: "b" });
    controller.set({ text: "c" });
    expect(heardBy).toEqual(["first", "second", "first"]);
  });
});
