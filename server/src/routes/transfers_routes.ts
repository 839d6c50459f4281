import type { FastifyInstance } from "fastify";
import { secretHash } from "../auth/secret_hash";
import { Sessions } from "../auth/sessions";
import { petView, utcText } from "../domain/views";
import { Refusal } from "../http/refusal";
import { accountOf, requireAccount } from "../http/require_account";
import { serviceRules } from "../service_rules";
import type { AcceptOutcome, TransferDetails } from "../storage/transfers_storage";
import type { RouteOptions } from "./route_options";
import { answers, okSchema, petAnswerSchema } from "./schemas";

/** 128 bits, written as 32 hexadecimal digits after "t_". */
const codeBytes = 16;

const codeParams = {
  type: "object",
  required: ["code"],
  properties: { code: { type: "string", pattern: "^t_[0-9a-fA-F]{32}$" } },
} as const;

interface CodeParams {
  code: string;
}

const refusals = {
  missing: new Refusal(404, "转赠口令不存在"),
  used: new Refusal(410, "这条转赠口令已被使用"),
  revoked: new Refusal(410, "这条转赠口令已被取消"),
  expired: new Refusal(410, "这条转赠口令已过期（24 小时内有效）"),
  petGone: new Refusal(410, "这条转赠口令已失效"),
  ownPet: new Refusal(409, "不能接收自己转赠的宠物"),
  receiverHasPet: new Refusal(409, "你已有宠物，无法接收（每人仅限一只）"),
} as const satisfies Record<Exclude<AcceptOutcome["kind"], "accepted">, Refusal>;

/** The stored form of a code; codes are issued in lower case, a typed one may not be. */
function codeHash(code: string): string {
  return secretHash("transfer", code.toLowerCase());
}

/** Why a transfer cannot be taken any more, or null while it is open. */
function closedReason(transfer: TransferDetails, now: number): Refusal | null {
  if (transfer.state === "accepted") return refusals.used;
  if (transfer.state === "revoked") return refusals.revoked;
  if (now >= transfer.expiresAt) return refusals.expired;
  if (transfer.petOwnerUserId !== transfer.fromUserId) return refusals.petGone;
  return null;
}

/** "/v1/transfers…": one-time codes that hand a pet to another account. */
export async function transfersRoutes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  const { storage } = app;
  app.addHook("onRequest", requireAccount(new Sessions(storage, options.clock, options.random)));

  app.post(
    "/",
    {
      schema: {
        response: answers({
          type: "object",
          required: ["token", "petId", "expiresAt"],
          properties: {
            token: { type: "string" },
            petId: { type: "string" },
            expiresAt: { type: "string" },
          },
        }),
      },
    },
    async (request) => {
      const pet = await storage.findPetByOwner(accountOf(request).id);
      if (pet === null) throw new Refusal(404, "还没有可转赠的宠物，请先同步宠物");
      const code = `t_${options.random.bytes(codeBytes).toString("hex")}`;
      const now = options.clock();
      const transfer = await storage.createTransfer({
        codeHash: codeHash(code),
        petId: pet.id,
        fromUserId: pet.ownerUserId,
        createdAt: now,
        expiresAt: now + serviceRules.transfer.lifetimeMs,
      });
      return { token: code, petId: transfer.petId, expiresAt: utcText(transfer.expiresAt) };
    },
  );

  app.get<{ Params: CodeParams }>(
    "/:code",
    {
      schema: {
        params: codeParams,
        response: answers({
          type: "object",
          required: ["transfer"],
          properties: {
            transfer: {
              type: "object",
              required: [
                "token",
                "petId",
                "petName",
                "species",
                "fromUserDisplayName",
                "expiresAt",
                "status",
              ],
              properties: {
                token: { type: "string" },
                petId: { type: "string" },
                petName: { type: ["string", "null"] },
                species: { type: ["string", "null"] },
                fromUserDisplayName: { type: ["string", "null"] },
                expiresAt: { type: "string" },
                status: { type: "string" },
              },
            },
          },
        }),
      },
    },
    async (request) => {
      const transfer = await storage.findTransfer(codeHash(request.params.code));
      if (transfer === null) throw refusals.missing;
      const closed = closedReason(transfer, options.clock());
      if (closed !== null) throw closed;
      const giver = transfer.fromUserDisplayName.trim();
      return {
        transfer: {
          token: request.params.code,
          petId: transfer.petId,
          petName: transfer.petName,
          species: transfer.species,
          // null, not "", so that the app shows its own word for an anonymous giver.
          fromUserDisplayName: giver === "" ? null : giver,
          expiresAt: utcText(transfer.expiresAt),
          status: transfer.state,
        },
      };
    },
  );

  app.post<{ Params: CodeParams }>(
    "/:code/accept",
    { schema: { params: codeParams, response: answers(petAnswerSchema) } },
    async (request) => {
      const outcome = await storage.acceptTransfer(
        codeHash(request.params.code),
        accountOf(request).id,
        options.clock(),
      );
      if (outcome.kind !== "accepted") throw refusals[outcome.kind];
      return { pet: petView(outcome.pet) };
    },
  );

  app.post<{ Params: CodeParams }>(
    "/:code/revoke",
    { schema: { params: codeParams, response: answers(okSchema) } },
    async (request) => {
      const outcome = await storage.revokeTransfer(
        codeHash(request.params.code),
        accountOf(request).id,
        options.clock(),
      );
      switch (outcome.kind) {
        case "revoked":
          return { ok: true };
        case "missing":
          throw refusals.missing;
        case "notOwner":
          throw new Refusal(403, "只有宠物的主人可以取消转赠");
        case "used":
          throw new Refusal(409, "宠物已被朋友接收，无法取消转赠");
      }
    },
  );
}
