// @vitest-environment jsdom
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { OverlayDragHint } from "./overlay_drag_hint";
import { PetActionMenu } from "./pet_action_menu";

afterEach(cleanup);

function showMenu() {
  const calls: string[] = [];
  render(
    <PetActionMenu
      onFeed={() => calls.push("feed")}
      onStroke={() => calls.push("stroke")}
      extraLabel="回主页"
      extraIcon={<HomeOutlined />}
      onExtra={() => calls.push("extra")}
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
});
