/*
 * Checks the pure function behind the profile's name and notes editors, one event at a time,
 * without rendering anything. The first table lists events that change the state and compares the
 * result by value; the second lists events that change nothing and demands the very same object
 * back. Limits come from the contract package, so the cases follow them if they change.
 */
import { describe, expect, it } from "vitest";
import { petNameMaxLength, petNotesMaxLength } from "@mobuli/contract";
import {
  closedPetFieldEditors,
  nextPetFieldEditors,
  type PetFieldEditorEvent,
  type PetFieldEditors,
} from "./pet_field_editors";

const closed = { kind: "closed" } as const;

/**
 * Builds a state in short form: `null` means closed, while an empty string means open with no
 * text, and the limit cases rely on that difference.
 */
function editors(name: string | null, notes: string | null): PetFieldEditors {
  return {
    name: name === null ? closed : { kind: "open", text: name },
    notes: notes === null ? closed : { kind: "open", text: notes },
  };
}

describe("nextPetFieldEditors", () => {
  // Each row holds a title, the state before, the event and the state after. The row on shrinking
  // starts at the limit plus 5 and types the limit plus 4, which is kept whole rather than cut.
  it.each<[string, PetFieldEditors, PetFieldEditorEvent, PetFieldEditors]>([
    [
      "opening the name with the pet's name",
      closedPetFieldEditors,
      { kind: "opened", field: "name", text: "团子" },
      editors("团子", null),
    ],
    [
      "opening the notes while the name is open keeps both",
      editors("团子", null),
      { kind: "opened", field: "notes", text: "怕打雷" },
      editors("团子", "怕打雷"),
    ],
    [
      "opening an open editor again takes the pet's value anew",
      editors("豆", null),
      { kind: "opened", field: "name", text: "团子" },
      editors("团子", null),
    ],
    [
      "typing into the name",
      editors("团子", "怕打雷"),
      { kind: "typed", field: "name", text: "团团" },
      editors("团团", "怕打雷"),
    ],
    [
      "a name past its limit cut at the limit",
      editors("", null),
      { kind: "typed", field: "name", text: "名".repeat(petNameMaxLength + 3) },
      editors("名".repeat(petNameMaxLength), null),
    ],
    [
      "notes past their limit cut at the limit",
      editors(null, ""),
      { kind: "typed", field: "notes", text: "记".repeat(petNotesMaxLength + 1) },
      editors(null, "记".repeat(petNotesMaxLength)),
    ],
    [
      "a stored text already past the limit may only shrink",
      editors("名".repeat(petNameMaxLength + 5), null),
      { kind: "typed", field: "name", text: "名".repeat(petNameMaxLength + 4) },
      editors("名".repeat(petNameMaxLength + 4), null),
    ],
    [
      "closing the notes leaves the name open",
      editors("团子", "怕打雷"),
      { kind: "closed", field: "notes" },
      editors("团子", null),
    ],
  ])("%s", (_name, state, event, expected) => {
    expect(nextPetFieldEditors(state, event)).toEqual(expected);
  });

  it.each<[string, PetFieldEditors, PetFieldEditorEvent]>([
    [
      "typing into a closed editor",
      editors(null, "怕打雷"),
      { kind: "typed", field: "name", text: "x" },
    ],
    [
      "a name at its limit typed longer",
      editors("名".repeat(petNameMaxLength), null),
      { kind: "typed", field: "name", text: "名".repeat(petNameMaxLength + 1) },
    ],
    ["closing a closed editor", editors("团子", null), { kind: "closed", field: "notes" }],
  ])("%s changes nothing (the same object)", (_name, state, event) => {
    // `toBe` compares identity, so an equal copy would fail. A name at its limit typed one longer
    // is cut back to the same text, and therefore counts as no change.
    expect(nextPetFieldEditors(state, event)).toBe(state);
  });
});
