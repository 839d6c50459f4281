import { describe, expect, it } from "vitest";
import { homeAvatarSize } from "./home_avatar_size";

describe("homeAvatarSize", () => {
  it.each([
    // Phones keep the care page's 120 pixels, however tall.
    [360, 640, 120],
    [390, 844, 120],
    [430, 932, 120],
    // A wide but short window has no room to spare down.
    [560, 700, 120],
    [560, 600, 120],
    // The desktop column in a 1280 × 800 window: the height is the scarcer room.
    [560, 800, 170],
    // A tall desktop window: the column's width stops it, then the cap.
    [560, 1000, 180],
    [480, 1000, 145],
  ])("a column %d wide in a window %d high draws the pet at %d", (width, height, size) => {
    expect(homeAvatarSize(width, height)).toBe(size);
  });
});
