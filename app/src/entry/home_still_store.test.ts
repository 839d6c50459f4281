// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { homeStillStore } from "./home_still_store";

const svg = '<svg xmlns="http://www.w3.org/2000/svg"><rect width="4" height="4"/></svg>';

// Stills live in localStorage, which the cases share: one left behind would answer the next case's
// lookup.
afterEach(() => localStorage.clear());

describe("homeStillStore", () => {
  it("gives back the still of the look it was kept for, and only that one", () => {
    homeStillStore.remember("cat|original|", svg);
    expect(homeStillStore.stillFor("cat|original|")).toBe(svg);
    expect(homeStillStore.stillFor("dog|original|")).toBeNull();
    // A new look takes its place: one still, the home pet's.
    homeStillStore.remember("dog|original|", "<svg/>");
    expect(homeStillStore.stillFor("cat|original|")).toBeNull();
    expect(homeStillStore.stillFor("dog|original|")).toBe("<svg/>");
  });

  it.each([
    ["text that is no record", "{not json"],
    ["a record without its drawing", JSON.stringify({ key: "cat|original|" })],
    ["a record of another shape", JSON.stringify(["cat|original|", svg])],
    ["null", "null"],
  ])("reads %s as no still", (_, text) => {
    // Written directly, since remember only stores well-formed records. The key must equal the
    // store's own: under another one stillFor would find nothing, and these cases would pass
    // without reaching the parsing.
    localStorage.setItem("kivuna.homeStill", text);
    // Broken JSON throws and is caught; the others parse but fail the check that key and svg are
    // strings.
    expect(homeStillStore.stillFor("cat|original|")).toBeNull();
  });

  it("does not keep a drawing too large for the page's small storage, and keeps the one before", () => {
    homeStillStore.remember("cat|original|", svg);
    // 300 * 1024 plus 11 characters of tags is 307,211, over the limit of 262,144, so remember
    // returns before it writes.
    homeStillStore.remember("cat|original|", `<svg>${"x".repeat(300 * 1024)}</svg>`);
    expect(homeStillStore.stillFor("cat|original|")).toBe(svg);
  });
});
