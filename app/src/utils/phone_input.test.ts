/*
 * Checks that limitPhoneInput measures the cleaned number but keeps the typed form, spaces
 * included, whenever it takes the edit. Only a paste that must be cut comes back cleaned.
 */
import { describe, expect, it } from "vitest";
import { limitPhoneInput } from "./phone_input";

describe("limitPhoneInput", () => {
  // The last row goes from 13 digits to 12: still over 11, but shorter than before, so the user
  // can keep deleting.
  it.each([
    ["a number with spaces is taken as typed", "", "139 0013 9000", "139 0013 9000"],
    [
      "full-width digits with spaces are taken as typed",
      "",
      "１３９ ００１３\u00a0９０００",
      "１３９ ００１３\u00a0９０００",
    ],
    ["spaces around a full number are taken", "13900139000", " 13900139000 ", " 13900139000 "],
    [
      "one more digit on a full number is refused",
      "139 0013 9000",
      "139 0013 90001",
      "139 0013 9000",
    ],
    ["a longer paste is cleaned, then cut to 11", "", "139 0013 9000 1", "13900139000"],
    ["a prefix counts, as the check will refuse it", "", "+86 139 0013 9000", "+8613900139"],
    [
      "deleting from a number over the limit is taken",
      "1390013900012",
      "139001390001",
      "139001390001",
    ],
  ])("%s", (_rule, previous, next, kept) => {
    expect(limitPhoneInput(previous, next)).toBe(kept);
  });
});
