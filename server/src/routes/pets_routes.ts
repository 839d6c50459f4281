import { isDateText, petBodyMaxBytes } from "@mobuli/contract";
import {
  nullablePetAnswerSchema,
  okSchema,
  petAnswerSchema,
  petBodySchema,
  pushConflictAnswerSchema,
  type PushConflictAnswer,
} from "@mobuli/contract/schemas";
import { Sessions } from "../auth/sessions";
import { petView } from "../domain/views";
import { Refusal } from "../http/refusal";
import { accountOf, requireAccount } from "../http/require_account";
import { answers } from "./answers";
import type { RouteOptions } from "./route_options";
import type { SchemaTypedApp } from "./schema_typed_app";

/** "/v1/pets/me": the account's one pet. */
export async function petsRoutes(app: SchemaTypedApp, options: RouteOptions): Promise<void> {
  const { storage } = app;
  app.addHook("onRequest", requireAccount(new Sessions(storage, options.clock, options.random)));

  app.get("/me", { schema: { response: answers(nullablePetAnswerSchema) } }, async (request) => {
    const pet = await storage.findPetByOwner(accountOf(request).id);
    return { pet: pet === null ? null : petView(pet) };
  });

  app.post(
    "/me",
    {
      // The care history makes a push larger than the other bodies (the contract bounds it).
      bodyLimit: petBodyMaxBytes,
      schema: {
        body: petBodySchema,
        // The stale push's 409 carries the cloud's pet beside the refusal; the other 4xx do not.
        response: { 409: pushConflictAnswerSchema, ...answers(petAnswerSchema) },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const name = body.name.trim();
      if (name === "") throw new Refusal(400, "PET_NAME_EMPTY", "名字不能为空");
      // JSON cannot carry NaN, but "1e999" parses to Infinity, which the range check refuses;
      // this guards the rule should the schema ever change.
      if (!Number.isFinite(body.hunger) || !Number.isFinite(body.mood)) {
        throw new Refusal(400, "PET_STATS_INVALID", "饱食度和心情需为 0 到 100 之间的数字");
      }
      const dates = [body.lastTickAt, body.bornAt, body.adoptedAt ?? body.bornAt];
      if (!dates.every(isDateText))
        throw new Refusal(400, "PET_TIME_INVALID", "宠物时间格式不正确");
      const outcome = await storage.savePet({
        id: body.id,
        ownerUserId: accountOf(request).id,
        name,
        species: body.species,
        skin: body.skin,
        color: body.color,
        accessory: body.accessory ?? "",
        notes: body.notes,
        hunger: body.hunger,
        mood: body.mood,
        lastTickAt: body.lastTickAt,
        bornAt: body.bornAt,
        adoptedAt: body.adoptedAt ?? null,
        status: body.status,
        careHistory: body.careHistory ?? null,
        updatedAt: options.clock(),
        baseRevision: body.revision ?? null,
      });
      if (outcome.kind === "ownedByOther") {
        throw new Refusal(403, "PET_OWNED_BY_OTHER", "这只宠物已属于其他账号，无法上传");
      }
      if (outcome.kind === "ownerHasOther") {
        throw new Refusal(409, "ACCOUNT_HAS_OTHER_PET", "账号里已有另一只宠物，每个账号只能养一只");
      }
      if (outcome.kind === "stale") {
        const stale: PushConflictAnswer = {
          detail: "宠物已在其他设备上更新，请同步后再试",
          code: "PET_REVISION_STALE",
          pet: outcome.current === null ? null : petView(outcome.current),
        };
        return reply.code(409).send(stale);
      }
      // Every change of the pet moves (or cancels) what is planned for it.
      await options.push?.reminders.petChanged(outcome.pet);
      return { pet: petView(outcome.pet) };
    },
  );

  app.post("/me/clear", { schema: { response: answers(okSchema) } }, async (request) => {
    const userId = accountOf(request).id;
    const pet = options.push === null ? null : await storage.findPetByOwner(userId);
    await storage.deletePetOfOwner(userId, options.clock());
    if (pet !== null) await options.push?.reminders.petRemoved(pet.id);
    return { ok: true };
  });
}
