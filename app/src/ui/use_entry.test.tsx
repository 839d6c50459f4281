// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Container, defineEntry, overrideEntry } from "../providers/container";
import { Controller, type StateListener } from "../providers/controller";
import { ContainerProvider, useEntryState } from "./use_entry";

/**
 * Checks how `useEntryState` subscribes and when it re-renders, using a real container whose entry
 * is overridden with a controller the test holds. `setUp` mounts up to three readers of the same
 * state: one takes it whole, one picks a number, one builds an object. Each adds to its own count
 * in its render body. The tests change state through `set` inside `act`, then compare those counts
 * and the text on screen with what they were before.
 */
interface Counts {
  readonly taps: number;
  readonly label: string;
}

/** A controller that counts who subscribes, to see what React does with it. */
class CountsController extends Controller<Counts> {
  subscribeCalls = 0;
  listening = 0;

  constructor() {
    super({ taps: 0, label: "a" });
  }

  set(next: Partial<Counts>): void {
    // Makes a new state object even when no field differs, so a reader of the whole state sees a
    // replacement each time.
    this.setState({ ...this.state, ...next });
  }

  override subscribe(listener: StateListener<Counts>): () => void {
    // `subscribeCalls` only grows and so exposes a repeated subscription, while `listening` also
    // falls on unsubscribing and so exposes one that was never let go.
    this.subscribeCalls++;
    this.listening++;
    const unsubscribe = super.subscribe(listener);
    return () => {
      this.listening--;
      unsubscribe();
    };
  }
}

const countsEntry = defineEntry<CountsController>("counts", () => new CountsController());

afterEach(cleanup);

type Part = "whole" | "taps" | "summary";

function setUp(parts: readonly Part[] = ["whole", "taps", "summary"]) {
  const controller = new CountsController();
  const container = new Container([overrideEntry(countsEntry, controller)]);
  const renders = { whole: 0, taps: 0, summary: 0 };

  function Whole({ note }: { readonly note: string }) {
    renders.whole++;
    const counts = useEntryState(countsEntry);
    return (
      <p data-testid="whole">
        {counts.taps} {counts.label} {note}
      </p>
    );
  }

  // An inline selector: a new function on every render.
  function Taps() {
    renders.taps++;
    const taps = useEntryState(countsEntry, (counts) => counts.taps);
    return <p data-testid="taps">{taps}</p>;
  }

  // A selector that builds a new object on every call.
  function Summary() {
    renders.summary++;
    const summary = useEntryState(countsEntry, (counts) => ({ text: `${counts.label}!` }));
    return <p data-testid="summary">{summary.text}</p>;
  }

  function Screen({ note }: { readonly note: string }) {
    return (
      <ContainerProvider container={container}>
        {parts.includes("whole") && <Whole note={note} />}
        {parts.includes("taps") && <Taps />}
        {parts.includes("summary") && <Summary />}
      </ContainerProvider>
    );
  }

  const view = render(<Screen note="first" />);
  return { controller, renders, rerender: (note: string) => view.rerender(<Screen note={note} />) };
}

describe("useEntryState", () => {
  it("subscribes once per component however often it renders again, and lets go when unmounted", () => {
    const { controller, rerender } = setUp(["whole"]);
    // Taken after mounting as the baseline; what matters is that later renders add nothing to it.
    const afterMount = controller.subscribeCalls;
    expect(controller.listening).toBe(1);
    for (const note of ["second", "third", "fourth"]) rerender(note);
    act(() => controller.set({ taps: 1 }));
    act(() => controller.set({ label: "b" }));
    expect(screen.getByTestId("whole").textContent).toBe("1 b fourth");
    expect(controller.subscribeCalls).toBe(afterMount);
    expect(controller.listening).toBe(1);
    // Called by hand to unmount within the test, so that the unsubscribe can be checked.
    cleanup();
    expect(controller.listening).toBe(0);
  });

  it("re-renders a selecting component only when the part it selects changes", () => {
    // State changes do not re-render `Screen`, so each count moves only through that component's
    // own subscription. Changing the label leaves `taps` at 0, which `Object.is` finds equal, and
    // `Taps` is skipped.
    const { controller, renders } = setUp();
    const before = { ...renders };
    act(() => controller.set({ label: "b" }));
    expect(renders.whole).toBe(before.whole + 1);
    expect(renders.taps).toBe(before.taps);
    expect(screen.getByTestId("summary").textContent).toBe("b!");
    act(() => controller.set({ taps: 2 }));
    expect(renders.taps).toBe(before.taps + 1);
    expect(screen.getByTestId("taps").textContent).toBe("2");
  });

  it("a selector that builds a new object each call settles instead of looping", () => {
    const { controller, renders } = setUp();
    const before = renders.summary;
    act(() => controller.set({ label: "c" }));
    expect(screen.getByTestId("summary").textContent).toBe("c!");
    // One render per change: the selection is cached for the state object, so repeated snapshot
    // reads return the same `{ text }`. Without that, each read would look like another change.
    expect(renders.summary - before).toBe(1);
  });
});
