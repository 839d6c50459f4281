// @vitest-environment jsdom
import { HomeOutlined } from "../../ui/icons";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { OverlayDragHint } from "./overlay_drag_hint";
import { PetActionMenu } from "./pet_action_menu";

// Unmounts after each case; a menu left in the document would add its items to the next case's
// role queries.
afterEach(cleanup);

/**
 * With nothing focused the document reports its body here, so the result would be the whole page's
 * text and match no single label.
 */
const focused = () => document.activeElement?.textContent;

/**
 * All four callbacks write to one array, so a case sees which action ran and also that no other
 * did.
 */
function showMenu() {
  const calls: string[] = [];
  render(
    <PetActionMenu
      onFeed={() => calls.push("feed")}
      onStroke={() => calls.push("stroke")}
      extraLabel="回主页"
      extraIcon={<HomeOutlined />}
      onExtra={() => calls.push("extra")}
      onDismiss={() => calls.push("dismiss")}
    />,
  );
  return calls;
}

describe("PetActionMenu", () => {
  it("shows feed, stroke and the owner's item in that order", () => {
    showMenu();
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "喂食",
      "抚摸",
      "回主页",
    ]);
  });

  it.each([
    ["喂食", "feed"],
    ["抚摸", "stroke"],
    ["回主页", "extra"],
  ])("tapping %s calls only its own action", (label, action) => {
    const calls = showMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: label }));
    expect(calls).toEqual([action]);
  });

  it("each item is a 52 × 48 tap area", () => {
    showMenu();
    const style = getComputedStyle(screen.getByRole("menuitem", { name: "喂食" }));
    expect([style.width, style.height]).toEqual(["52px", "48px"]);
  });
});

describe("OverlayDragHint", () => {
  it("tells the user the pet can be held and dragged", () => {
    render(<OverlayDragHint />);
    expect(screen.getByRole("note").textContent).toBe("按住可拖动");
  });

  it("opens with the focus on its first item; the arrow keys move it round, Escape dismisses", () => {
    const calls = showMenu();
    const menu = screen.getByRole("menu");
    expect(focused()).toBe("喂食");
    // Each step starts where the one before left the focus, so the order matters. With three
    // items, ArrowRight on the last gives (2 + 1) % 3 = 0 and ArrowLeft on the first gives (0 - 1
    // + 3) % 3 = 2.
    const steps: [string, string][] = [
      ["ArrowRight", "抚摸"],
      ["ArrowDown", "回主页"],
      ["ArrowRight", "喂食"],
      ["ArrowLeft", "回主页"],
      ["Home", "喂食"],
      ["End", "回主页"],
      ["ArrowUp", "抚摸"],
    ];
    for (const [key, expected] of steps) {
      // Sent to the focused item, because the menu finds its starting index from the event's
      // target.
      fireEvent.keyDown(document.activeElement!, { key });
      expect(focused(), key).toBe(expected);
    }
    expect(calls).toEqual([]);
    // Escape is handled before the target is looked up, so the menu itself can receive it.
    fireEvent.keyDown(menu, { key: "Escape" });
    expect(calls).toEqual(["dismiss"]);
  });
});
