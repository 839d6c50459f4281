/*
 * Drives the adopt form's reducer one event at a time and compares whole states, so a field that
 * changes by accident fails a case too. The tables cover choosing a species, colour and look, what
 * the colour sheet and the offered looks derive from that choice, and the steps of the adoption; a
 * last test covers the name's limit. Events that change nothing are checked by identity, since the
 * reducer promises the same object back. Skin ids and their order come from the domain's species
 * data, so a change there can alter the expected values.
 */
import { describe, expect, it } from "vitest";
import { petNameMaxLength } from "@mobuli/contract";
import {
  initialAdoptForm,
  nextAdoptForm,
  offeredLooks,
  sheetColorId,
  type AdoptFormEvent,
  type AdoptFormState,
  type AdoptSelection,
  type AdoptStep,
} from "./adopt_form_state";

const none: AdoptSelection = { kind: "none" };
const catPending: AdoptSelection = {
  kind: "species",
  speciesId: "cat",
  look: { skinId: "default", colorId: "cream" },
};
/**
 * `shy` is the bunny's first look in cream. It differs from `default`, the id the reducer falls
 * back to when a species offers no look, so this value has to come from the offered list.
 */
const bunnyPending: AdoptSelection = {
  kind: "species",
  speciesId: "bunny",
  look: { skinId: "shy", colorId: "cream" },
};
/** The colour `colorId` confirmed; the look is `skinId` in it unless `lookColorId` says. */
function ready(
  speciesId: string,
  colorId: string,
  skinId: string,
  lookColorId = colorId,
): AdoptSelection {
  return { kind: "ready", speciesId, colorId, look: { skinId, colorId: lookColorId } };
}

const crownInGreen = ready("cat", "green", "crown");
/**
 * The confirmed colour and the look's colour differ here: the sheet stays at pink while `simple`,
 * which cannot be dyed, is held as `original`.
 */
const simpleBunnyInPink = ready("bunny", "pink", "simple", "original");

/**
 * Name and step are the same on both sides of a comparison unless a case passes a step, so a
 * choice that touched either would fail.
 */
function form(selection: AdoptSelection, step: AdoptStep = { kind: "editing" }): AdoptFormState {
  return { selection, name: "豆豆", step };
}

describe("nextAdoptForm: choosing a look", () => {
  it.each<[string, AdoptSelection, AdoptFormEvent, AdoptSelection]>([
    [
      "a first species starts in cream at its first look",
      none,
      { kind: "speciesChosen", speciesId: "cat" },
      catPending,
    ],
    [
      "another species starts over, colour unconfirmed",
      crownInGreen,
      { kind: "speciesChosen", speciesId: "bunny" },
      bunnyPending,
    ],
    [
      "a colour confirms the species and keeps a dyeable look's place",
      { ...catPending, look: { skinId: "crown", colorId: "cream" } },
      { kind: "colorApplied", colorId: "green" },
      crownInGreen,
    ],
    [
      "a new colour moves a dyeable look into it",
      crownInGreen,
      { kind: "colorApplied", colorId: "pink" },
      ready("cat", "pink", "crown"),
    ],
    [
      "an undyed look cannot take a colour: the first look in it is taken",
      simpleBunnyInPink,
      { kind: "colorApplied", colorId: "green" },
      ready("bunny", "green", "shy"),
    ],
    [
      "a look picked in the preview",
      crownInGreen,
      { kind: "lookPicked", look: { skinId: "tabby", colorId: "green" } },
      ready("cat", "green", "tabby"),
    ],
  ])("%s", (_name, selection, event, expected) => {
    expect(nextAdoptForm(form(selection), event)).toEqual(form(expected));
  });

  it.each<[string, AdoptSelection, AdoptFormEvent]>([
    [
      "the chosen species again keeps colour and look",
      crownInGreen,
      { kind: "speciesChosen", speciesId: "cat" },
    ],
    ["the pending species again", catPending, { kind: "speciesChosen", speciesId: "cat" }],
    ["a colour before any species", none, { kind: "colorApplied", colorId: "green" }],
    [
      "a look before any species",
      none,
      { kind: "lookPicked", look: { skinId: "crown", colorId: "green" } },
    ],
  ])("%s changes nothing (the same object)", (_name, selection, event) => {
    // Held in a variable because `toBe` compares identity: a second `form(selection)` would be
    // equal yet a different object.
    const state = form(selection);
    expect(nextAdoptForm(state, event)).toBe(state);
  });

  it.each<[string, AdoptSelection, string, string[]]>([
    ["nothing chosen", none, "cream", []],
    ["a species without its colour", bunnyPending, "cream", []],
    [
      "the bunny in pink, the undyed look last",
      simpleBunnyInPink,
      "pink",
      ["shy|pink", "wave|pink", "moon|pink", "nod|pink", "simple|original"],
    ],
  ])(
    "with %s the colour sheet opens at %s and offers its looks",
    (_name, selection, sheet, looks) => {
      expect(sheetColorId(selection)).toBe(sheet);
      // Skin and colour are joined so that one array checks order and colour together:
      // `simple|original` comes last although the sheet is at pink.
      expect(offeredLooks(selection).map((look) => `${look.skin.id}|${look.colorId}`)).toEqual(
        looks,
      );
    },
  );
});

describe("nextAdoptForm: the name and the adoption", () => {
  const refused: AdoptStep = { kind: "refused", message: "请先给它起个名字" };
  const adopting: AdoptStep = { kind: "adopting" };
  const editing: AdoptStep = { kind: "editing" };

  it.each<[string, AdoptStep, AdoptFormEvent, AdoptStep]>([
    ["a blank name is refused", editing, { kind: "refused", message: "请先给它起个名字" }, refused],
    ["asking again clears the refusal", refused, { kind: "confirmAsked" }, editing],
    ["the adoption starts", editing, { kind: "adoptStarted" }, adopting],
    [
      "a failed store says why",
      adopting,
      { kind: "refused", message: "领养失败，请重试" },
      { kind: "refused", message: "领养失败，请重试" },
    ],
    ["a stored pet ends the adoption", adopting, { kind: "adoptEnded" }, editing],
  ])("%s", (_name, step, event, expected) => {
    expect(nextAdoptForm(form(crownInGreen, step), event)).toEqual(form(crownInGreen, expected));
  });

  // `refused` arrives before `adoptEnded` when an adoption fails, so the end may act only on
  // `adopting`, or it would wipe the message just set.
  it.each<[string, AdoptStep, AdoptFormEvent]>([
    ["a second start while adopting", adopting, { kind: "adoptStarted" }],
    ["the end after a refusal keeps the message", refused, { kind: "adoptEnded" }],
    ["asking with nothing refused", editing, { kind: "confirmAsked" }],
  ])("%s changes nothing (the same object)", (_name, step, event) => {
    const state = form(crownInGreen, step);
    expect(nextAdoptForm(state, event)).toBe(state);
  });

  it("takes the name as typed up to the service's limit, and keeps the choice", () => {
    // Exactly `petNameMaxLength` code points but two more UTF-16 units, since each fish takes a
    // surrogate pair; a limit counted with `length` would cut this name short.
    const full = `${"豆".repeat(petNameMaxLength - 2)}🐟🐠`;
    const typed = nextAdoptForm(form(crownInGreen, refused), {
      kind: "nameTyped",
      text: ` ${full}`,
    });
    // The leading space makes the text one code point too long, so the last fish goes whole:
    // `slice(0, -2)` removes its two units. The space is not trimmed, and typing leaves the
    // refusal standing.
    expect(typed).toEqual({
      selection: crownInGreen,
      name: ` ${full}`.slice(0, -2),
      step: refused,
    });
    expect(nextAdoptForm(initialAdoptForm, { kind: "nameTyped", text: `${full}🐡` }).name).toBe(
      full,
    );
    // At the limit, a longer text keeps what is there.
    const atLimit = nextAdoptForm(initialAdoptForm, { kind: "nameTyped", text: full });
    expect(nextAdoptForm(atLimit, { kind: "nameTyped", text: `${full}!` })).toBe(atLimit);
  });
});
