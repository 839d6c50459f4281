/*
 * Exercises the container with small entries defined here, so its rules are tested without the
 * app's real stores. The entries form a chain, storeUser reading boxStore and boxStore reading the
 * box, which lets one read show how errors and shared instances pass through nested builders. The
 * tests make their own containers, because instances are cached per container.
 */
import { describe, expect, it } from "vitest";
import type { Box } from "../storage";
import { localBoxEntry } from "./box_providers";
import { Container, defineEntry, overrideEntry, type ContainerEntry } from "./container";
import { Controller } from "./controller";

class CounterController extends Controller<{ readonly count: number }> {
  constructor() {
    super({ count: 0 });
  }
  /**
   * Makes a new object for each step, since setState stays silent when it is given the same object
   * again.
   */
  increment(): void {
    this.setState({ count: this.state.count + 1 });
  }
}

/** Stands for a store: it reads the box when it is built. */
const boxStoreEntry = defineEntry("boxStore", (container) => ({
  box: container.read(localBoxEntry),
}));
/** Stands for a controller built on that store. */
const storeUserEntry = defineEntry("storeUser", (container) => ({
  store: container.read(boxStoreEntry),
}));
/** Stands for a controller that needs no box (like the companion's mode). */
const counterEntry = defineEntry("counter", () => new CounterController());

describe("Container", () => {
  it("fails on the first read of an entry that needs the box, not when it is created", () => {
    const container = new Container();
    // This builder reads no other entry, so it succeeds in a container that has no overrides.
    expect(container.read(counterEntry).state).toEqual({ count: 0 });
    for (const entry of [
      localBoxEntry,
      boxStoreEntry,
      storeUserEntry,
    ] as ContainerEntry<unknown>[]) {
      // For storeUser the error rises through two nested builders, and each removes its own entry
      // from the building list on the way out.
      expect(() => container.read(entry)).toThrow(
        /box entry must be overridden in the start-up function \(main\)/,
      );
    }
    // a failed build leaves nothing cached: the error repeats instead of a half-made value
    expect(() => container.read(storeUserEntry)).toThrow(/overridden/);
  });

  it("builds each entry once, on first read, and hands out that instance afterwards", () => {
    // Only the identity of this object is compared, so it needs no working methods.
    const box = { name: "kivuna" } as unknown as Box;
    let builds = 0;
    const counted = defineEntry("counted", (container) => {
      builds += 1;
      return { store: container.read(boxStoreEntry) };
    });
    const container = new Container([overrideEntry(localBoxEntry, box)]);
    expect(builds).toBe(0);
    const first = container.read(counted);
    const second = container.read(counted);
    expect(second).toBe(first);
    expect(builds).toBe(1);
    expect(first.store.box).toBe(box);
    // Both builders read boxStore, so the second finds the instance that the first one caused to
    // be built.
    expect(container.read(storeUserEntry).store).toBe(first.store);
    // another container has its own instances
    expect(new Container([overrideEntry(localBoxEntry, box)]).read(counted)).not.toBe(first);
  });

  it("names the cycle when entries read each other instead of overflowing the stack", () => {
    // Naming b before its declaration works because the builder runs only on read, when both
    // constants are set.
    const a: ContainerEntry<number> = defineEntry("a", (c) => c.read(b) + 1);
    const b: ContainerEntry<number> = defineEntry("b", (c) => c.read(a) + 1);
    const container = new Container();
    // At the second read of a the building list is [a, b], and a is appended to it to close the
    // path.
    expect(() => container.read(a)).toThrow("cycle: a -> b -> a");
    // the failed attempt leaves no entry marked as being built
    expect(() => container.read(b)).toThrow("cycle: b -> a -> b");
  });

  it("refuses two overrides of one entry", () => {
    const box = {} as Box;
    expect(
      () => new Container([overrideEntry(localBoxEntry, box), overrideEntry(localBoxEntry, box)]),
    ).toThrow(/overridden twice/);
  });

  it("lets listeners of a controller entry hear previous and new state until they leave", () => {
    const container = new Container();
    const heard: Array<[number, number]> = [];
    const stop = container.listen(counterEntry, (previous, next) =>
      heard.push([previous.count, next.count]),
    );
    // listen has already built the counter, so this read returns the controller being listened to.
    const counter = container.read(counterEntry);
    counter.increment();
    counter.increment();
    stop();
    counter.increment();
    expect(heard).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(counter.state.count).toBe(3);
  });
});
