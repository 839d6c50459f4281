// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { argbToCss, roundHalfAwayFromZero, StatBar } from "./stat_bar";

// Without this, bars from earlier rows would stay in the document and `getByTestId` would throw on
// several matches.
afterEach(cleanup);

describe("StatBar", () => {
  // The text is rounded but the width keeps its fraction. At 130 only the width is capped; the
  // text still shows 130.
  it.each([
    [72.5, "73", "72.5%"],
    [0, "0", "0%"],
    [100, "100", "100%"],
    [49.49, "49", "49.49%"],
    [130, "130", "100%"],
  ])("value %d shows %s with the bar filled to %s", (value, text, width) => {
    render(<StatBar label="饱食" value={value} color={0xffe76f51} />);
    expect(screen.getByTestId("stat-value").textContent).toBe(text);
    expect(getComputedStyle(screen.getByTestId("stat-fill")).width).toBe(width);
  });

  // `Math.round(-2.5)` gives −2, so the negative row is the one that tells this helper from it.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
  ])("rounds %d half away from zero to %d", (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it("draws the track in the bar's colour at 15 % opacity", () => {
    expect(argbToCss(0xff2a9d8f, 0.15)).toBe("rgba(42, 157, 143, 0.15)");
  });
});
