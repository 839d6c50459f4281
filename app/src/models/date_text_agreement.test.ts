// The service checks the wire's date-time texts with the contract's own `isDateText`, which
// must take exactly the texts that start with a dashed date and that `DateTime` reads back:
// one that took more would store times the app cannot read, one that took less would refuse
// the app's own pushes for good. Each row says what is expected, and both must agree with it.
import { isDateText } from "@mobuli/contract";
import { describe, expect, it } from "vitest";
import { DateTime } from "./date_time";

function appReadsWireDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}/.test(text) && DateTime.tryParse(text) !== null;
}

describe("the contract's date-time text and the app's DateTime", () => {
  it.each([
    ["2026-06-01", true],
    ["2026-06-01T12:00:00.000", true],
    ["2026-06-01 12:00:00.000", true],
    ["2026-06-01t12:00", true],
    ["2026-06-01T12", true],
    ["2026-06-01T1200", true],
    ["2026-06-01T120005", true],
    ["2026-06-01T12:00:05,5", true],
    ["2026-06-01T12:00:05.123456789", true],
    ["2026-06-01T12:00:00.000Z", true],
    ["2026-06-01T12:00:00.000z", true],
    ["2026-06-01T12:00:00 Z", true],
    ["2026-11-01T01:30:00.000-05:00", true],
    ["2026-11-01T01:30:00.000+0800", true],
    ["2026-11-01T01:30:00+08", true],
    ["2026-11-01T01:30:00 +08:00", true],
    ["2026-11-01T01:30:00+23:59", true],
    ["2024-02-29T00:00", true],
    ["2000-02-29", true],
    ["2026-06-01T24:00", true],
    ["2026-06-01T24:00:00.0000001", true],
    ["0000-01-01", true],
    ["9999-12-31T23:59:59.999Z", true],
    ["", false],
    ["2026-6-1", false],
    ["20260601", false],
    ["20260601T120000", false],
    ["+2026-06-01", false],
    ["-2026-06-01", false],
    ["+002026-06-01", false],
    ["02026-06-01", false],
    ["2026-0601", false],
    ["2026-06-01T", false],
    ["2026-06-01T1", false],
    ["2026-06-01T12:0", false],
    ["2026-06-01T12:00:00.", false],
    ["2026-06-01T12:00:00.000+8", false],
    ["2026-06-01T12:00:00.000+08:0", false],
    ["2026-06-01T12:00:00.000+24:00", false],
    ["2026-06-01T12:00:00.000+08:60", false],
    ["2026-06-01T12:00:00.000  Z", false],
    ["2026-06-01T12:00:00.000GMT", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-04-31", false],
    ["2026-02-29", false],
    ["1900-02-29", false],
    ["2026-06-00", false],
    ["2026-06-01T25:00", false],
    ["2026-06-01T24:01", false],
    ["2026-06-01T24:00:01", false],
    ["2026-06-01T24:00:00.5", false],
    ["2026-06-01T12:60", false],
    ["2026-06-01T12:00:60", false],
    ["２０２６-06-01", false],
    ["2026-06-01T12:00:00.000Z ", false],
    [" 2026-06-01", false],
    ["2026-06-01\n", false],
    ["2026-06-01X", false],
  ])("%j → %s", (text, accepted) => {
    expect([isDateText(text), appReadsWireDate(text)]).toEqual([accepted, accepted]);
  });
});
