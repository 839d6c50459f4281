/*
 * Issues, shows, accepts and revokes the codes that move a pet between accounts. The `onRequest`
 * hook settles the account first, and the handlers read it through `accountOf`. A new code goes
 * out in the answer while storage gets only its hashed form, so later requests reach a transfer by
 * hashing the typed code again through `byStoredForm`. Storage decides whether a create, accept or
 * revoke succeeds, and the handlers turn its outcome into an answer or a `Refusal`. The peek
 * judges the transfer itself, with `closedReason`.
 */
import {
  createdTransferAnswerSchema,
  okSchema,
  petAnswerSchema,
  transferCodeParamsSchema,
  transferPeekAnswerSchema,
} from "@mobuli/contract/schemas";
import type { CodeHashing } from "../auth/secret_hash";
import { Sessions } from "../auth/sessions";
import { petView, utcText } from "../domain/views";
import { Refusal } from "../http/refusal";
import { accountOf, requireAccount } from "../http/require_account";
import { serviceRules } from "../service_rules";
import type { AcceptOutcome, TransferDetails } from "../storage/transfers_storage";
import { answers } from "./answers";
import type { RouteOptions } from "./route_options";
import type { SchemaTypedApp } from "./schema_typed_app";

/** 128 bits, written as 32 hexadecimal digits after "t_". */
const codeBytes = 16;

/**
 * Keyed by the outcome kinds of `acceptTransfer`, so that its handler can throw
 * `refusals[outcome.kind]`; `satisfies` makes a new kind a compile error until it has an entry.
 * The same objects are thrown for every request, so they must carry nothing of one request.
 */
const refusals = {
  missing: new Refusal(404, "TRANSFER_NOT_FOUND", "转赠口令不存在"),
  used: new Refusal(410, "TRANSFER_USED", "这条转赠口令已被使用"),
  revoked: new Refusal(410, "TRANSFER_REVOKED", "这条转赠口令已被取消"),
  expired: new Refusal(410, "TRANSFER_EXPIRED", "这条转赠口令已过期（24 小时内有效）"),
  petGone: new Refusal(410, "TRANSFER_PET_GONE", "这条转赠口令已失效"),
  ownPet: new Refusal(409, "TRANSFER_OWN_PET", "不能接收自己转赠的宠物"),
  receiverHasPet: new Refusal(
    409,
    "TRANSFER_RECEIVER_HAS_PET",
    "你已有宠物，无法接收（每人仅限一只）",
  ),
} as const satisfies Record<Exclude<AcceptOutcome["kind"], "accepted">, Refusal>;

const noPetToTransfer = new Refusal(404, "NO_PET_TO_TRANSFER", "还没有可转赠的宠物，请先同步宠物");

/**
 * Passed both when a code is stored and when it is looked up; the two must agree for a code to be
 * found.
 */
const transferScope = "transfer";

/**
 * `step` run with each stored form a typed code may have (`CodeHashing.accepted`) until one
 * finds the code. Codes are issued in lower case; a typed one may not be.
 */
async function byStoredForm<T>(
  hashing: CodeHashing,
  code: string,
  step: (codeHash: string) => Promise<T>,
  found: (result: T) => boolean,
): Promise<T> {
  // Lowering covers the prefix as well: "T_AB…" is looked up as "t_ab…".
  const [first, ...older] = hashing.accepted(transferScope, code.toLowerCase());
  let result = await step(first ?? "");
  for (const codeHash of older) {
    // Stops at the first find. The accept and revoke steps change the store, and a further step's
    // "missing" would replace their real outcome. When no form matches, the last result is
    // returned.
    if (found(result)) break;
    result = await step(codeHash);
  }
  return result;
}

/** Why a transfer cannot be taken any more, or null while it is open. */
function closedReason(transfer: TransferDetails, now: number): Refusal | null {
  // State comes before time: a code accepted on its first day still answers "used" a week later,
  // not "expired".
  if (transfer.state === "accepted") return refusals.used;
  if (transfer.state === "revoked") return refusals.revoked;
  // The end is exclusive: at exactly `expiresAt` the code is already expired.
  if (now >= transfer.expiresAt) return refusals.expired;
  if (transfer.petOwnerUserId !== transfer.fromUserId) return refusals.petGone;
  return null;
}

/** "/v1/transfers…": one-time codes that hand a pet to another account. */
export async function transfersRoutes(app: SchemaTypedApp, options: RouteOptions): Promise<void> {
  const { storage } = app;
  // `onRequest` runs before Fastify validates parameters, so a request without an account is
  // refused before its code is looked at.
  app.addHook("onRequest", requireAccount(new Sessions(storage, options.clock, options.random)));

  app.post("/", { schema: { response: answers(createdTransferAnswerSchema) } }, async (request) => {
    const pet = await storage.findPetByOwner(accountOf(request).id);
    if (pet === null) throw noPetToTransfer;
    // 16 bytes give 34 characters with the prefix. The hex digits are lower case, which is what
    // `byStoredForm` relies on when it lowers typed codes.
    const code = `t_${options.random.bytes(codeBytes).toString("hex")}`;
    // Read once for both times, so the lifetime is exact: created at 1,000 ms, a code expires at
    // 86,401,000 ms.
    const now = options.clock();
    const outcome = await storage.createTransfer({
      codeHash: options.codeHashing.stored(transferScope, code),
      petId: pet.id,
      fromUserId: pet.ownerUserId,
      createdAt: now,
      expiresAt: now + serviceRules.transfer.lifetimeMs,
    });
    // The pet moved to another account (an accept) between the read above and the step.
    if (outcome.kind === "notOwner") throw noPetToTransfer;
    const { transfer } = outcome;
    return { token: code, petId: transfer.petId, expiresAt: utcText(transfer.expiresAt) };
  });

  app.get(
    "/:code",
    { schema: { params: transferCodeParamsSchema, response: answers(transferPeekAnswerSchema) } },
    async (request) => {
      const transfer = await byStoredForm(
        options.codeHashing,
        request.params.code,
        (codeHash) => storage.findTransfer(codeHash),
        (found) => found !== null,
      );
      if (transfer === null) throw refusals.missing;
      // This only tells the app what to show; an accept is decided anew by storage, so a code open
      // here may be refused a moment later.
      const closed = closedReason(transfer, options.clock());
      if (closed !== null) throw closed;
      // A name of spaces alone counts as empty.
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

  app.post(
    "/:code/accept",
    { schema: { params: transferCodeParamsSchema, response: answers(petAnswerSchema) } },
    async (request) => {
      // A refusal such as "expired" also counts as found and ends the search; only "missing" moves
      // on to an older form.
      const outcome = await byStoredForm(
        options.codeHashing,
        request.params.code,
        (codeHash) => storage.acceptTransfer(codeHash, accountOf(request).id, options.clock()),
        (result) => result.kind !== "missing",
      );
      if (outcome.kind !== "accepted") throw refusals[outcome.kind];
      const push = options.push;
      // The pet has already moved at this point, and nothing below takes that back. The transfer
      // is looked up again for the giver's id.
      if (push !== null) {
        // The giver's devices hear nothing more of the pet; it is planned for its new owner.
        const transfer = await byStoredForm(
          options.codeHashing,
          request.params.code,
          (codeHash) => storage.findTransfer(codeHash),
          (found) => found !== null,
        );
        if (transfer !== null) await storage.deletePushSubscriptionsOf(transfer.fromUserId);
        await push.reminders.petChanged(outcome.pet);
      }
      return { pet: petView(outcome.pet) };
    },
  );

  app.post(
    "/:code/revoke",
    { schema: { params: transferCodeParamsSchema, response: answers(okSchema) } },
    async (request) => {
      const outcome = await byStoredForm(
        options.codeHashing,
        request.params.code,
        (codeHash) => storage.revokeTransfer(codeHash, accountOf(request).id, options.clock()),
        (result) => result.kind !== "missing",
      );
      // These refusals are worded for the giver: an accepted code is a 409 here, while the shared
      // `refusals.used` is a 410.
      switch (outcome.kind) {
        case "revoked":
          return { ok: true };
        case "missing":
          throw refusals.missing;
        case "notOwner":
          throw new Refusal(403, "TRANSFER_NOT_OWNER", "只有宠物的主人可以取消转赠");
        case "used":
          throw new Refusal(409, "TRANSFER_ALREADY_ACCEPTED", "宠物已被朋友接收，无法取消转赠");
      }
    },
  );
}
