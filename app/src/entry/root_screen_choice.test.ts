/*
 * Checks the rule order of chooseRootScreen with a table: each row changes a few fields of one
 * signed-in baseline and names the screen that must result. Rows that satisfy several rules at
 * once pin which one wins, so reordering the rules in the function breaks them. The booting rows
 * vary the stored session, profile and account one at a time, because home is reached early only
 * when all three hold.
 */
import { describe, expect, it } from "vitest";
import { chooseRootScreen, type RootScreenInputs } from "./root_screen_choice";

/**
 * On its own this falls through to the isAuthenticated rule and gives "home", as the row with the
 * empty change shows. sessionStored can stay false because it is read only while authBooting is
 * true.
 */
const signedInHome: RootScreenInputs = {
  hasPet: true,
  companionOn: false,
  overlayStyle: "desktopWindow",
  authBooting: false,
  sessionStored: false,
  isAuthenticated: true,
  profileComplete: true,
  accountBound: true,
};

describe("chooseRootScreen", () => {
  it.each<[string, string, Partial<RootScreenInputs>]>([
    [
      "no pet, even while booting with the companion on",
      "welcome",
      { hasPet: false, authBooting: true, companionOn: true },
    ],
    ["the desktop companion on", "overlay", { companionOn: true, authBooting: true }],
    [
      "the Android bubble on keeps the normal screens",
      "home",
      { companionOn: true, overlayStyle: "systemOverlay" },
    ],
    ["the session check still running", "booting", { authBooting: true, profileComplete: false }],
    [
      "the check of a fresh stored session still running",
      "home",
      { authBooting: true, isAuthenticated: false, sessionStored: true },
    ],
    [
      "the check of a fresh stored session running, profile incomplete",
      "booting",
      { authBooting: true, isAuthenticated: false, sessionStored: true, profileComplete: false },
    ],
    [
      "the check of a fresh stored session running, no account bound",
      "booting",
      { authBooting: true, isAuthenticated: false, sessionStored: true, accountBound: false },
    ],
    [
      "the session check running, no fresh session stored",
      "booting",
      { authBooting: true, isAuthenticated: false },
    ],
    ["an incomplete profile, signed in", "certificate", { profileComplete: false }],
    ["a complete profile without an account, signed in", "certificate", { accountBound: false }],
    [
      "a complete profile without an account, signed out",
      "certificate",
      { accountBound: false, isAuthenticated: false },
    ],
    ["a complete, bound profile, signed in", "home", {}],
    ["a complete, bound profile, signed out", "login", { isAuthenticated: false }],
  ])("%s → %s", (_case, expected, change) => {
    // The later spread wins, so a row lists only what differs: { isAuthenticated: false } keeps
    // the complete, bound profile and ends at "login".
    expect(chooseRootScreen({ ...signedInHome, ...change })).toBe(expected);
  });
});
