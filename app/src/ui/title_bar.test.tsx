// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { RouteContext, type RouteHandle } from "./route_context";
import { TitleBar } from "./title_bar";

describe("TitleBar", () => {
  afterEach(cleanup);

  it("names the screen as its heading and closes the screen from the back button", () => {
    const closed: unknown[] = [];
    // A hand-made handle replaces the one a host would supply, and its close keeps each argument,
    // so the array shows both how often the bar closed the screen and with what.
    const route: RouteHandle = {
      routeId: 3,
      isCurrent: true,
      close: (result) => closed.push(result),
    };
    render(
      <RouteContext.Provider value={route}>
        <TitleBar title="陪伴统计" />
      </RouteContext.Provider>,
    );
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("陪伴统计");
    expect(closed).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // Exactly one close, without a result: handing close straight to onClick would put the click
    // event here.
    expect(closed).toEqual([undefined]);
  });
});
