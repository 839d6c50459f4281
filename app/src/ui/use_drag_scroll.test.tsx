// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { useDragScroll } from "./use_drag_scroll";

// Plays press, move, release and click on an item inside a scrolling list, then checks two
// results: where the list ended up and how many clicks reached the item. `setUp` mounts a fresh
// list for each case, with its own click count.
beforeAll(() => {
  // jsdom has mouse events but no pointer events; the hook reads only these members.
  class PointerEventStandIn extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      // The defaults give each event of a gesture the same pointer id, which the hook compares
      // with the press, and let a test leave out the mouse type.
      this.pointerId = init.pointerId ?? 1;
      this.pointerType = init.pointerType ?? "mouse";
    }
  }
  globalThis.PointerEvent ??= PointerEventStandIn as unknown as typeof PointerEvent;
});
afterEach(cleanup);

function List({ onItem }: { readonly onItem: () => void }) {
  const drag = useDragScroll();
  return (
    <div role="list" {...drag}>
      <button onClick={onItem}>卡片</button>
    </div>
  );
}

function setUp() {
  let clicks = 0;
  render(<List onItem={() => clicks++} />);
  const list = screen.getByRole("list");
  // Starting at 100 leaves room to see movement both ways: 60 px right gives 100 - 60 = 40, 30 px
  // left gives 130.
  list.scrollLeft = 100;
  const item = screen.getByRole("button", { name: "卡片" });
  return { list, item, clicks: () => clicks };
}

describe("useDragScroll", () => {
  it.each([
    ["mouse", 60, 40, 0],
    ["mouse", -30, 130, 0],
    ["mouse", 4, 100, 1], // within the slop: still a click
    ["touch", 60, 100, 1], // the browser scrolls touch itself
    ["pen", 60, 100, 1],
  ])("a %s moved %d px leaves the list at %d, %d click", (pointerType, dx, scrollLeft, clicks) => {
    const list = setUp();
    fireEvent.pointerDown(list.item, { pointerType, clientX: 200, button: 0 });
    // Two moves show that the offset counts from the press: 30 and then 60 px must end at 40, not
    // at 100 - 30 - 60 = 10.
    fireEvent.pointerMove(list.item, { pointerType, clientX: 200 + dx / 2 });
    fireEvent.pointerMove(list.item, { pointerType, clientX: 200 + dx });
    fireEvent.pointerUp(list.item, { pointerType, clientX: 200 + dx });
    fireEvent.click(list.item);
    expect(list.list.scrollLeft).toBe(scrollLeft);
    expect(list.clicks()).toBe(clicks);
  });

  it("only the click that ends a drag is swallowed, not the next one", () => {
    const list = setUp();
    fireEvent.pointerDown(list.item, { clientX: 200, button: 0 });
    fireEvent.pointerMove(list.item, { clientX: 150 });
    fireEvent.pointerUp(list.item, { clientX: 150 });
    fireEvent.click(list.item);
    fireEvent.click(list.item);
    expect(list.clicks()).toBe(1);
  });

  it("the right button does not drag", () => {
    const list = setUp();
    // Button 2 is turned away at the press, so the move finds no drag to continue.
    fireEvent.pointerDown(list.item, { clientX: 200, button: 2 });
    fireEvent.pointerMove(list.item, { clientX: 100 });
    expect(list.list.scrollLeft).toBe(100);
  });
});
