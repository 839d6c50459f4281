/*
 * Checks the certificate form's reducer and the two functions that derive what the card and the
 * region field show. The cases start from one stored profile and the form opened from it; tables
 * of events then compare the state before and after. Accepted events are compared by content,
 * refused ones by object identity, since the reducer answers a refusal with the very state it was
 * given. The save and share flows are set independently of each other, so a row can show that an
 * event in one leaves the other where it was.
 */
import { describe, expect, it } from "vitest";
import { AdopterProfile } from "../../models/adopter_profile";
import { DateTime } from "../../models/date_time";
import {
  certificateFormFrom,
  certificatePreview,
  nextCertificateForm,
  shownRegionText,
  type CertificateFormEvent,
  type CertificateFormState,
  type CertificateSaveStep,
  type CertificateShareStep,
} from "./certificate_form_state";

/**
 * Name and all three region parts are filled, so a preview built on this profile has a stored
 * value to fall back on wherever a typed one is blank.
 */
const stored = AdopterProfile.empty.copyWith({
  displayName: "小林",
  country: "中国",
  province: "浙江省",
  city: "杭州市",
  motto: "好好长大",
  accountPhone: "13800138000",
  accountBoundAt: DateTime.parse("2026-05-01T08:00:00.000000Z"),
});

/**
 * Shared by the tables below: the reducer builds new objects instead of changing its input, so no
 * case can disturb the next.
 */
const opened = certificateFormFrom(stored);

/**
 * Varies only the two flows and keeps the opened fields, so an expected state built here also
 * proves that a step leaves the fields alone.
 */
function withSteps(save: CertificateSaveStep, share: CertificateShareStep): CertificateFormState {
  return { ...opened, save, share };
}

/**
 * Separate from the reducer's own idle object, so states holding this one can match by content but
 * not by identity. Both flows have an "idle" and a "storing" kind, which lets these two constants
 * serve either side.
 */
const idle = { kind: "idle" } as const;
const storing = { kind: "storing" } as const;

describe("certificateFormFrom", () => {
  it("seeds the fields from the stored profile, the secrets blank and both flows idle", () => {
    expect(opened).toEqual({
      fields: {
        name: "小林",
        motto: "好好长大",
        country: "中国",
        province: "浙江省",
        city: "杭州市",
        phone: "13800138000",
        code: "",
        password: "",
        confirmation: "",
      },
      save: idle,
      share: idle,
    });
  });
});

// Each row gives the state before, the event and the state after. A step looks only at its own
// flow: "shareStarted" with the save at "storing" finds the share at "idle" and moves it to
// "storing", so both then run.
describe("nextCertificateForm: the two flows", () => {
  it.each<[string, CertificateFormState, CertificateFormEvent, CertificateFormState]>([
    ["a save starts from idle", opened, { kind: "saveStarted" }, withSteps(storing, idle)],
    [
      "the registration follows the store",
      withSteps(storing, idle),
      { kind: "registrationStarted" },
      withSteps({ kind: "registering" }, idle),
    ],
    ["a save ends from storing", withSteps(storing, idle), { kind: "saveEnded" }, opened],
    [
      "a save ends from registering",
      withSteps({ kind: "registering" }, idle),
      { kind: "saveEnded" },
      opened,
    ],
    [
      "a share starts while a save runs",
      withSteps(storing, idle),
      { kind: "shareStarted" },
      withSteps(storing, storing),
    ],
    [
      "the share waits for the redraw after the store",
      withSteps(idle, storing),
      { kind: "shareRedrawing" },
      withSteps(idle, { kind: "redrawing" }),
    ],
    [
      "the drawn card goes to the share sheet",
      withSteps(idle, { kind: "redrawing" }),
      { kind: "shareDrawn" },
      withSteps(idle, { kind: "sharing" }),
    ],
    [
      "a share ends at any step",
      withSteps(storing, { kind: "sharing" }),
      { kind: "shareEnded" },
      withSteps(storing, idle),
    ],
  ])("%s", (_name, state, event, expected) => {
    expect(nextCertificateForm(state, event)).toEqual(expected);
  });

  // A step is refused unless its flow stands at the exact step it must follow: "shareDrawn" needs
  // "redrawing", finds "storing" and changes nothing. An end is refused only when its flow is
  // already idle.
  it.each<[string, CertificateFormState, CertificateFormEvent]>([
    ["a second save while one stores", withSteps(storing, idle), { kind: "saveStarted" }],
    [
      "a second save while one registers",
      withSteps({ kind: "registering" }, idle),
      { kind: "saveStarted" },
    ],
    ["a registration without a store", opened, { kind: "registrationStarted" }],
    ["a save ending while none runs", opened, { kind: "saveEnded" }],
    [
      "a second share while one waits for the redraw",
      withSteps(idle, { kind: "redrawing" }),
      { kind: "shareStarted" },
    ],
    ["a redraw without a share", opened, { kind: "shareRedrawing" }],
    ["a drawn card before its redraw", withSteps(idle, storing), { kind: "shareDrawn" }],
    ["a share ending while none runs", opened, { kind: "shareEnded" }],
  ])("%s changes nothing (the same object)", (_name, state, event) => {
    // toBe rather than toEqual, because an equal copy would also pass toEqual and hide that a
    // refusal no longer returns its input.
    expect(nextCertificateForm(state, event)).toBe(state);
  });
});

describe("nextCertificateForm: the fields", () => {
  const long = "字".repeat(40);

  // The last element lists only the fields that change. Spaces around a name stay in the form, as
  // trimming happens in the preview; the 42 characters of the second row come back as their first
  // 40; a password has no entry in the limits, so all 2000 stay.
  it.each<[string, CertificateFormEvent, Partial<CertificateFormState["fields"]>]>([
    ["a name as typed", { kind: "typed", field: "name", text: " 阿林 " }, { name: " 阿林 " }],
    [
      "a name past 40 characters cut at 40",
      { kind: "typed", field: "name", text: `${long}多出` },
      { name: long },
    ],
    [
      "a motto past 1000 characters cut at 1000",
      { kind: "typed", field: "motto", text: "好".repeat(1001) },
      { motto: "好".repeat(1000) },
    ],
    [
      "a password of any length",
      { kind: "typed", field: "password", text: "p".repeat(2000) },
      { password: "p".repeat(2000) },
    ],
    ["the code", { kind: "typed", field: "code", text: "123456" }, { code: "123456" }],
    [
      "a picked region as a whole",
      { kind: "regionPicked", country: "日本", province: "日本", city: "日本" },
      { country: "日本", province: "日本", city: "日本" },
    ],
  ])("takes %s", (_name, event, changes) => {
    // Both flows are mid-run here, so a field change that reset either of them would fail the
    // comparison.
    const running = withSteps(storing, { kind: "redrawing" });
    // Typing goes on while the flows run, and leaves them where they are.
    expect(nextCertificateForm(running, event)).toEqual({
      ...running,
      fields: { ...running.fields, ...changes },
    });
  });

  // With 40 characters held, a 41st is cut off again; the result equals the text before, and the
  // reducer returns its input instead of a new state.
  it("keeps the same object for a name at its limit typed longer", () => {
    const full = nextCertificateForm(opened, { kind: "typed", field: "name", text: long });
    expect(nextCertificateForm(full, { kind: "typed", field: "name", text: `${long}再` })).toBe(
      full,
    );
  });
});

describe("what the card and the region field show while typing", () => {
  // Columns are the changed fields, the name on the card and the region text. A name of two spaces
  // trims to nothing, so the stored one shows; a new city alone keeps the country and province
  // seeded from the profile.
  it.each<[string, Partial<CertificateFormState["fields"]>, string, string]>([
    ["typed fields", { name: " 阿林 ", city: "宁波市" }, "阿林", "中国 · 浙江省 · 宁波市"],
    ["a blank name keeps the stored one", { name: "  " }, "小林", "中国 · 浙江省 · 杭州市"],
  ])("%s", (_name, changes, name, region) => {
    const fields = { ...opened.fields, ...changes };
    expect(certificatePreview(stored, fields).displayName).toBe(name);
    expect(shownRegionText(stored, fields)).toBe(region);
  });

  // A name without a region leaves the preview incomplete, so the profile passed in comes back as
  // the same object. With all three region parts blank, the region field falls back to the stored
  // label.
  it("shows the stored profile while the typed one is incomplete, and its region label", () => {
    const blank = certificateFormFrom(AdopterProfile.empty).fields;
    const onlyName = { ...blank, name: "阿林" };
    expect(certificatePreview(AdopterProfile.empty, onlyName)).toBe(AdopterProfile.empty);
    expect(shownRegionText(stored, blank)).toBe(stored.regionLabel);
  });
});
