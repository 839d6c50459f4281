// "/v1/pets/me": the account's one pet. GET answers `nullablePetAnswerSchema`, POST takes
// the pet's cloud form and answers `petAnswerSchema`, "/me/clear" answers `okSchema`.
import type { FromSchema } from "json-schema-to-ts";
import {
  dateTextMaxLength,
  petLookIdMaxLength,
  petNameMaxLength,
  petNotesMaxLength,
} from "./field_limits";
import { petAccessoryIds } from "./pet_accessory_ids";
import { petSpeciesIds } from "./pet_species_ids";
import { careHistorySchema, petSchema, refusalMembers } from "./record_schemas";

/** Checked further by the service with `isDateText` (date_text.ts). */
const dateProperty = { type: "string", minLength: 10, maxLength: dateTextMaxLength } as const;
const lookIdProperty = { type: "string", maxLength: petLookIdMaxLength } as const;

/** The cloud form of a pet as the app sends it: no owner, stamp or transfer. */
export const petBodySchema = {
  type: "object",
  required: [
    "id",
    "name",
    "species",
    "skin",
    "color",
    "notes",
    "hunger",
    "mood",
    "lastTickAt",
    "bornAt",
    "status",
  ],
  additionalProperties: false,
  properties: {
    id: {
      type: "string",
      pattern: "^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$",
    },
    name: { type: "string", minLength: 1, maxLength: petNameMaxLength },
    species: { enum: petSpeciesIds },
    skin: lookIdProperty,
    color: lookIdProperty,
    /** The accessory the pet wears; left out for none (and by apps that know none). */
    accessory: { enum: petAccessoryIds },
    notes: { type: "string", maxLength: petNotesMaxLength },
    hunger: { type: "number", minimum: 0, maximum: 100 },
    mood: { type: "number", minimum: 0, maximum: 100 },
    lastTickAt: dateProperty,
    bornAt: dateProperty,
    adoptedAt: { anyOf: [dateProperty, { type: "null" }] },
    status: { enum: ["active", "transferring"] },
    /**
     * The cloud revision the change was made on (the `revision` of the pet answer the app
     * last merged); the service stores the push only while it is the current one. Left out by
     * apps that know no revisions, whose pushes are stored as they come.
     */
    revision: { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    /**
     * The pet's care history, the events of every device that pushed it. Left out by older
     * apps: the stored history then stays as it was.
     */
    careHistory: careHistorySchema,
  },
} as const;
export type PetBody = FromSchema<typeof petBodySchema>;

/**
 * The 409 answers of a push: the refusal, and with "PET_REVISION_STALE" (a push on a revision
 * that is no longer the cloud's) the pet as the cloud holds it now, null when it was cleared
 * after the change was made. The other 409 ("ACCOUNT_HAS_OTHER_PET") has no "pet".
 */
export const pushConflictAnswerSchema = {
  type: "object",
  required: ["detail", "code"],
  additionalProperties: false,
  properties: { ...refusalMembers, pet: { anyOf: [petSchema, { type: "null" }] } },
} as const;
export type PushConflictAnswer = FromSchema<typeof pushConflictAnswerSchema>;
