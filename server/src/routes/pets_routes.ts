import type { FastifyInstance } from "fastify";
import { Sessions } from "../auth/sessions";
import { isDateText } from "../domain/date_text";
import { petSpeciesIds } from "../domain/pet_species_ids";
import { petView } from "../domain/views";
import { Refusal } from "../http/refusal";
import { accountOf, requireAccount } from "../http/require_account";
import { serviceRules } from "../service_rules";
import type { PetStatus } from "../storage/pets_storage";
import type { RouteOptions } from "./route_options";
import { answers, nullablePetAnswerSchema, okSchema, petAnswerSchema } from "./schemas";

const { pet: limits } = serviceRules;
const dateProperty = { type: "string", minLength: 10, maxLength: 40 } as const;
const lookIdProperty = { type: "string", maxLength: limits.lookIdMax } as const;

/** The cloud form of a pet as the app sends it. */
interface PetBody {
  id: string;
  name: string;
  species: string;
  skin: string;
  color: string;
  notes: string;
  hunger: number;
  mood: number;
  lastTickAt: string;
  bornAt: string;
  adoptedAt?: string | null;
  status: PetStatus;
}

function petBodySchema(): object {
  return {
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
      name: { type: "string", minLength: 1, maxLength: limits.nameMax },
      species: { enum: petSpeciesIds() },
      skin: lookIdProperty,
      color: lookIdProperty,
      notes: { type: "string", maxLength: limits.notesMax },
      hunger: { type: "number", minimum: 0, maximum: 100 },
      mood: { type: "number", minimum: 0, maximum: 100 },
      lastTickAt: dateProperty,
      bornAt: dateProperty,
      adoptedAt: { anyOf: [dateProperty, { type: "null" }] },
      status: { enum: ["active", "transferring"] },
    },
  };
}

/** "/v1/pets/me": the account's one pet. */
export async function petsRoutes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  const { storage } = app;
  app.addHook("onRequest", requireAccount(new Sessions(storage, options.clock, options.random)));

  app.get("/me", { schema: { response: answers(nullablePetAnswerSchema) } }, async (request) => {
    const pet = await storage.findPetByOwner(accountOf(request).id);
    return { pet: pet === null ? null : petView(pet) };
  });

  app.post<{ Body: PetBody }>(
    "/me",
    { schema: { body: petBodySchema(), response: answers(petAnswerSchema) } },
    async (request) => {
      const body = request.body;
      const name = body.name.trim();
      if (name === "") throw new Refusal(400, "名字不能为空");
      // JSON cannot carry NaN, but "1e999" parses to Infinity, which the range check refuses;
      // this guards the rule should the schema ever change.
      if (!Number.isFinite(body.hunger) || !Number.isFinite(body.mood)) {
        throw new Refusal(400, "饱食度和心情需为 0 到 100 之间的数字");
      }
      const dates = [body.lastTickAt, body.bornAt, body.adoptedAt ?? body.bornAt];
      if (!dates.every(isDateText)) throw new Refusal(400, "宠物时间格式不正确");
      const outcome = await storage.savePet({
        id: body.id,
        ownerUserId: accountOf(request).id,
        name,
        species: body.species,
        skin: body.skin,
        color: body.color,
        notes: body.notes,
        hunger: body.hunger,
        mood: body.mood,
        lastTickAt: body.lastTickAt,
        bornAt: body.bornAt,
        adoptedAt: body.adoptedAt ?? null,
        status: body.status,
        updatedAt: options.clock(),
      });
      if (outcome.kind === "ownedByOther") {
        throw new Refusal(403, "这只宠物已属于其他账号，无法上传");
      }
      if (outcome.kind === "ownerHasOther") {
        throw new Refusal(409, "账号里已有另一只宠物，每个账号只能养一只");
      }
      return { pet: petView(outcome.pet) };
    },
  );

  app.post("/me/clear", { schema: { response: answers(okSchema) } }, async (request) => {
    await storage.deletePetOfOwner(accountOf(request).id, options.clock());
    return { ok: true };
  });
}
