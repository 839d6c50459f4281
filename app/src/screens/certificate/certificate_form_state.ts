// The certificate screen's form and what its buttons have started, and every change of them in
// one function. Saving and the image share are two flows of their own: each refuses a second
// start while it runs, and neither waits for the other (the share stores the fields itself).
import type { AdopterProfile } from "../../models/adopter_profile";
import { adopterDisplayNameMaxLength, adopterMottoMaxLength } from "@mobuli/contract";
import { limitCodePoints } from "../../utils/limit_code_points";
import type { AdopterAccountFields } from "../../utils/adopter_account_fields";
import { regionText } from "../../utils/region_text";

/** What the adopter typed or picked; the account's fields count only while none is bound. */
export type CertificateFields = AdopterAccountFields;

/** The main button's flow. */
export type CertificateSaveStep =
  | { readonly kind: "idle" }
  /** The certificate's fields are being stored (also the first step of a registration). */
  | { readonly kind: "storing" }
  /** Stored; the number is being registered with its code and the profile bound. */
  | { readonly kind: "registering" };

/** The image share's flow. */
export type CertificateShareStep =
  | { readonly kind: "idle" }
  /** The fields are being stored, so that the card shows what was saved. */
  | { readonly kind: "storing" }
  /** Waiting for the card to redraw with the stored fields before it is captured. */
  | { readonly kind: "redrawing" }
  /** The picture is drawn and handed to the share sheet. */
  | { readonly kind: "sharing" };

export interface CertificateFormState {
  readonly fields: CertificateFields;
  readonly save: CertificateSaveStep;
  readonly share: CertificateShareStep;
}

/** A field the adopter types in; the region is picked as a whole. */
export type TypedCertificateField = Exclude<
  keyof CertificateFields,
  "country" | "province" | "city"
>;

export type CertificateFormEvent =
  | { readonly kind: "typed"; readonly field: TypedCertificateField; readonly text: string }
  | {
      readonly kind: "regionPicked";
      readonly country: string;
      readonly province: string;
      readonly city: string;
    }
  | { readonly kind: "saveStarted" }
  | { readonly kind: "registrationStarted" }
  | { readonly kind: "saveEnded" }
  | { readonly kind: "shareStarted" }
  | { readonly kind: "shareRedrawing" }
  | { readonly kind: "shareDrawn" }
  | { readonly kind: "shareEnded" };

const idle = Object.freeze({ kind: "idle" } as const);

/** The form as the screen opens: the stored profile, once (a later merge does not overwrite typing). */
export function certificateFormFrom(profile: AdopterProfile): CertificateFormState {
  return {
    fields: {
      name: profile.displayName,
      motto: profile.motto,
      country: profile.country,
      province: profile.province,
      city: profile.city,
      phone: profile.accountPhone,
      code: "",
      password: "",
      confirmation: "",
    },
    save: idle,
    share: idle,
  };
}

/** The service's limits, applied as the text is typed (the longer text keeps its start). */
const typedLimits: Partial<Record<TypedCertificateField, number>> = {
  name: adopterDisplayNameMaxLength,
  motto: adopterMottoMaxLength,
};

/**
 * The state after `event`. A start while its flow runs, or a step out of order, returns `state`
 * itself: the caller reads `save.kind` or `share.kind` before it starts, as the refusal of a
 * second tap.
 */
export function nextCertificateForm(
  state: CertificateFormState,
  event: CertificateFormEvent,
): CertificateFormState {
  switch (event.kind) {
    case "typed": {
      const before = state.fields[event.field];
      const limit = typedLimits[event.field];
      const text = limit === undefined ? event.text : limitCodePoints(before, event.text, limit);
      return text === before ? state : withFields(state, { [event.field]: text });
    }
    case "regionPicked":
      return withFields(state, {
        country: event.country,
        province: event.province,
        city: event.city,
      });
    case "saveStarted":
    case "registrationStarted":
    case "shareStarted":
    case "shareRedrawing":
    case "shareDrawn":
      return stepped(state, flowSteps[event.kind]);
    case "saveEnded":
      return ended(state, "save");
    case "shareEnded":
      return ended(state, "share");
  }
}

type StepEvent = Exclude<
  CertificateFormEvent["kind"],
  "typed" | "regionPicked" | "saveEnded" | "shareEnded"
>;

/** A step of one flow: the step it must find, and the one it leads to. */
type FlowStep =
  | {
      readonly flow: "save";
      readonly from: CertificateSaveStep["kind"];
      readonly to: CertificateSaveStep["kind"];
    }
  | {
      readonly flow: "share";
      readonly from: CertificateShareStep["kind"];
      readonly to: CertificateShareStep["kind"];
    };

/** Each flow's steps in their order, one event a step. */
const flowSteps: Readonly<Record<StepEvent, FlowStep>> = {
  saveStarted: { flow: "save", from: "idle", to: "storing" },
  registrationStarted: { flow: "save", from: "storing", to: "registering" },
  shareStarted: { flow: "share", from: "idle", to: "storing" },
  shareRedrawing: { flow: "share", from: "storing", to: "redrawing" },
  shareDrawn: { flow: "share", from: "redrawing", to: "sharing" },
};

function stepped(state: CertificateFormState, step: FlowStep): CertificateFormState {
  if (state[step.flow].kind !== step.from) return state;
  return step.flow === "save"
    ? { ...state, save: { kind: step.to } }
    : { ...state, share: { kind: step.to } };
}

function ended(state: CertificateFormState, flow: FlowStep["flow"]): CertificateFormState {
  return state[flow].kind === "idle" ? state : { ...state, [flow]: idle };
}

function withFields(
  state: CertificateFormState,
  changes: Partial<CertificateFields>,
): CertificateFormState {
  return { ...state, fields: { ...state.fields, ...changes } };
}

/**
 * The profile the card shows while typing: a blank name or region part keeps the stored one, so
 * that clearing a field does not empty the card. Incomplete, the card shows the stored profile.
 */
export function certificatePreview(
  profile: AdopterProfile,
  fields: CertificateFields,
): AdopterProfile {
  const trimmedName = fields.name.trim();
  const preview = profile.copyWith({
    displayName: trimmedName !== "" ? trimmedName : profile.displayName,
    country: fields.country !== "" ? fields.country : profile.country,
    province: fields.province !== "" ? fields.province : profile.province,
    city: fields.city !== "" ? fields.city : profile.city,
    motto: fields.motto,
  });
  return preview.isComplete ? preview : profile;
}

/** The region field's text: the picked region, or the stored profile's while none is picked. */
export function shownRegionText(profile: AdopterProfile, fields: CertificateFields): string {
  const region = regionText(fields.country, fields.province, fields.city);
  return region !== "" ? region : profile.regionLabel;
}
