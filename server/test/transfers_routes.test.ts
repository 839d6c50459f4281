/*
 * Drives the transfer-code routes of the real service through in-process requests: issuing a code
 * for a pet, peeking at it, accepting it and revoking it. Each test starts its own service on a
 * fresh data folder, registers the accounts it needs, issues a code and then compares status,
 * detail and refusal code. Expiry is tested by moving the service's clock, so nothing waits in
 * real time. One test calls the storage directly to reach an order of steps that requests sent one
 * after another would not produce.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  accountWithPet,
  handOver,
  call,
  day,
  newAccount,
  petBody,
  startService,
  type Account,
  type TestService,
} from "./test_service";

/**
 * Shared by the hooks, `createTransfer` and the setups of the accept table, so a test must assign
 * it before it uses any of them.
 */
let service: TestService;
afterEach(async () => {
  await service.app.close();
});

/**
 * Throws on any status but 200, so a failed arrangement shows here; otherwise `String(undefined)`
 * would pass on the text "undefined" as a code.
 */
async function createTransfer(account: Account): Promise<string> {
  const answer = await call(service.app, "POST", "/v1/transfers", { token: account.token });
  if (answer.status !== 200) throw new Error(`create ${answer.status}`);
  return String(answer.json.token);
}

describe("POST /v1/transfers", () => {
  it("issues t_ and 32 hex digits for the caller's pet, valid 24 hours, and marks it transferring", async () => {
    service = await startService();
    const owner = await accountWithPet(service.app, "13800000300");
    const answer = await call(service.app, "POST", "/v1/transfers", { token: owner.token });
    // The clock stands still unless advanced, so the expiry can be compared exactly: issued at
    // 2026-06-01T04:00:00.000Z, it is 2026-06-02T04:00:00.000Z.
    expect(answer).toEqual({
      status: 200,
      json: {
        token: expect.stringMatching(/^t_[0-9a-f]{32}$/),
        petId: owner.pet.id,
        expiresAt: new Date(service.clock.now + day).toISOString(),
      },
    });
    // The answer to the issue says nothing of the pet's status, so the pet is read back.
    const pet = await call(service.app, "GET", "/v1/pets/me", { token: owner.token });
    expect((pet.json.pet as { status: string }).status).toBe("transferring");
  });

  it("refuses an account without a pet", async () => {
    service = await startService();
    const account = await newAccount(service.app, "13800000301");
    const answer = await call(service.app, "POST", "/v1/transfers", { token: account.token });
    expect(answer).toEqual({
      status: 404,
      json: { detail: "还没有可转赠的宠物，请先同步宠物", code: "NO_PET_TO_TRANSFER" },
    });
  });

  it("voids the earlier open code when a new one is issued", async () => {
    service = await startService();
    const owner = await accountWithPet(service.app, "13800000302");
    const first = await createTransfer(owner);
    // The second code itself is not needed, only its effect on the first.
    await createTransfer(owner);
    // The receiver has no pet, so the refusal below can only come from the code. It is 410 rather
    // than 404: a voided code is still known.
    const receiver = await newAccount(service.app, "13800000303");
    const answer = await call(service.app, "POST", `/v1/transfers/${first}/accept`, {
      token: receiver.token,
    });
    expect(answer).toEqual({
      status: 410,
      json: { detail: "这条转赠口令已被取消", code: "TRANSFER_REVOKED" },
    });
  });
});

describe("a new code asked for by a giver whose pet has just been accepted", () => {
  it("is refused, and leaves the receiver's pet and the receiver's own code as they were", async () => {
    service = await startService();
    const giver = await accountWithPet(service.app, "13800000304");
    const { receiver } = await handOver(service.app, giver, "13800000305");
    // Puts the receiver's pet into "transferring" with an open code of its own, the state that the
    // giver's late request must not disturb.
    const receiversCode = await createTransfer(receiver);
    // The giver's request read its pet before the accept moved it: the store's step comes after.
    const late = await service.app.storage.createTransfer({
      codeHash: "a code the giver asked for",
      petId: String(giver.pet.id),
      fromUserId: giver.userId,
      createdAt: service.clock.now,
      expiresAt: service.clock.now + day,
    });
    // A request sent now would find the giver without a pet and never get this far, hence the
    // direct call. The store has to compare the pet's present owner with `fromUserId` itself.
    expect(late).toEqual({ kind: "notOwner" });
    const pet = await call(service.app, "GET", "/v1/pets/me", { token: receiver.token });
    expect(pet.json.pet).toMatchObject({ ownerUserId: receiver.userId, status: "transferring" });
    // Issuing a code normally voids the pet's earlier open one; "pending" shows that the refused
    // attempt did not do so.
    const peek = await call(service.app, "GET", `/v1/transfers/${receiversCode}`, {
      token: giver.token,
    });
    expect(peek).toMatchObject({ status: 200, json: { transfer: { status: "pending" } } });
  });
});

describe("GET /v1/transfers/{code}", () => {
  it("answers every member the transfer view reads", async () => {
    service = await startService();
    // Name and species differ from the defaults of `petBody`, so the view must take them from this
    // pet.
    const owner = await accountWithPet(service.app, "13800000310", {
      name: "团子",
      species: "bunny",
    });
    const code = await createTransfer(owner);
    const friend = await newAccount(service.app, "13800000311");
    const answer = await call(service.app, "GET", `/v1/transfers/${code}`, { token: friend.token });
    // `toEqual` compares the whole body, so a member added to the view fails here as well as a
    // missing one.
    expect(answer).toEqual({
      status: 200,
      json: {
        transfer: {
          token: code,
          petId: owner.pet.id,
          petName: "团子",
          species: "bunny",
          fromUserDisplayName: "小鱼",
          expiresAt: new Date(service.clock.now + day).toISOString(),
          status: "pending",
        },
      },
    });
  });

  it("answers a null giver name when the giver has no nickname", async () => {
    service = await startService();
    const owner = await accountWithPet(service.app, "13800000312");
    // The status is not checked here: had the update failed, the name would still be "小鱼" and the
    // last expectation would fail.
    await call(service.app, "POST", "/v1/users/me", {
      token: owner.token,
      body: { displayName: "", country: "", province: "", city: "", motto: "" },
    });
    const code = await createTransfer(owner);
    const answer = await call(service.app, "GET", `/v1/transfers/${code}`, { token: owner.token });
    expect((answer.json.transfer as Record<string, unknown>).fromUserDisplayName).toBeNull();
  });

  // The unknown code has the right form, `t_` and 32 hex digits, and so gets as far as the lookup
  // (404); "t_123" is refused for its form (400).
  it.each([
    ["an unknown code", `t_${"0".repeat(32)}`, 404, "转赠口令不存在", "TRANSFER_NOT_FOUND"],
    [
      "a malformed code",
      "t_123",
      400,
      "转赠口令格式不正确，请检查是否完整复制",
      "VALIDATION_FAILED",
    ],
  ])("refuses %s", async (_label, code, status, detail, refusal) => {
    service = await startService();
    const account = await newAccount(service.app, "13800000313");
    const answer = await call(service.app, "GET", `/v1/transfers/${code}`, {
      token: account.token,
    });
    expect(answer).toEqual({ status, json: { detail, code: refusal } });
  });
});

describe("POST /v1/transfers/{code}/accept", () => {
  it("moves the pet to the receiver; the giver then has no pet and cannot push it back", async () => {
    service = await startService();
    const owner = await accountWithPet(service.app, "13800000320");
    const code = await createTransfer(owner);
    // The giver's app pushes the pet as transferring right after it got the code.
    const pushed = await call(service.app, "POST", "/v1/pets/me", {
      token: owner.token,
      body: petBody({ id: owner.pet.id, status: "transferring" }),
    });
    // This push must leave the code open, unlike a push of the pet as active, which revokes it
    // (see the table of refusals below).
    expect(pushed.status).toBe(200);
    const receiver = await newAccount(service.app, "13800000321");
    // Moves the clock to 04:00:01, so that the times set by the accept differ from those of the
    // first push.
    service.clock.advance(1000);
    // A code typed in capitals is the same code.
    const accepted = await call(
      service.app,
      "POST",
      `/v1/transfers/${code.toUpperCase().replace("T_", "t_")}/accept`,
      {
        token: receiver.token,
      },
    );
    // Only the digits were sent in capitals: "t_ab12" becomes "T_AB12", then "t_AB12", with the
    // prefix put back in lower case.
    expect(accepted.status).toBe(200);
    const now = new Date(service.clock.now).toISOString();
    // The spread comes first and the members after it override it, so everything not named here
    // must come through the hand-over unchanged. The second push kept the defaults of `petBody`,
    // so it altered none of those values.
    expect(accepted.json.pet).toEqual({
      ...owner.pet,
      ownerUserId: receiver.userId,
      status: "active",
      adoptedAt: now,
      updatedAt: now,
      revision: expect.any(Number),
    });
    // The hand-over is a write of its own: a push made before it is on an older revision.
    expect((accepted.json.pet as { revision: number }).revision).toBeGreaterThan(
      (owner.pet as { revision: number }).revision,
    );
    expect((await call(service.app, "GET", "/v1/pets/me", { token: owner.token })).json).toEqual({
      pet: null,
    });
    expect(
      (await call(service.app, "GET", "/v1/pets/me", { token: receiver.token })).json.pet,
    ).toEqual(accepted.json.pet);
    // The id is given because `petBody` otherwise makes a new one, and the push would then be of
    // another pet.
    const pushBack = await call(service.app, "POST", "/v1/pets/me", {
      token: owner.token,
      body: petBody({ id: owner.pet.id }),
    });
    expect(pushBack.status).toBe(403);
  });

  // Brings the code or the accounts into the state under test and answers the account that then
  // tries to accept.
  type Setup = (
    owner: Account & { pet: Record<string, unknown> },
    code: string,
    receiver: Account,
  ) => Promise<Account>;
  // Each row holds the end of the test's name, the setup, then the expected status, detail and
  // refusal code.
  it.each<[string, Setup, number, string, string]>([
    [
      "for one's own pet",
      async (owner) => owner,
      409,
      "不能接收自己转赠的宠物",
      "TRANSFER_OWN_PET",
    ],
    [
      "after 24 hours",
      async (_owner, _code, receiver) => {
        // Exactly 24 hours: the code is already expired at the instant of `expiresAt`, not only
        // after it.
        service.clock.advance(day);
        return receiver;
      },
      410,
      "这条转赠口令已过期（24 小时内有效）",
      "TRANSFER_EXPIRED",
    ],
    [
      "after the owner revoked it",
      async (owner, code, receiver) => {
        await call(service.app, "POST", `/v1/transfers/${code}/revoke`, { token: owner.token });
        return receiver;
      },
      410,
      "这条转赠口令已被取消",
      "TRANSFER_REVOKED",
    ],
    [
      "once it was used",
      async (_owner, code) => {
        const first = await newAccount(service.app, "13800000333");
        await call(service.app, "POST", `/v1/transfers/${code}/accept`, { token: first.token });
        // A second newcomer without a pet, since `first` now owns one and would be a caller with a
        // pet.
        return newAccount(service.app, "13800000334");
      },
      410,
      "这条转赠口令已被使用",
      "TRANSFER_USED",
    ],
    [
      "when the receiver has a pet",
      async () => accountWithPet(service.app, "13800000335"),
      409,
      "你已有宠物，无法接收（每人仅限一只）",
      "TRANSFER_RECEIVER_HAS_PET",
    ],
    [
      // A cancel made offline reaches the service only as the pet pushed back as active.
      "after the owner's app pushed the pet as active again",
      async (owner, _code, receiver) => {
        await call(service.app, "POST", "/v1/pets/me", {
          token: owner.token,
          body: petBody({ id: owner.pet.id, status: "active" }),
        });
        return receiver;
      },
      410,
      "这条转赠口令已被取消",
      "TRANSFER_REVOKED",
    ],
    [
      "after the owner cleared the pet",
      async (owner, _code, receiver) => {
        await call(service.app, "POST", "/v1/pets/me/clear", { token: owner.token });
        return receiver;
      },
      410,
      "这条转赠口令已被取消",
      "TRANSFER_REVOKED",
    ],
  ])("is refused %s", async (_label, setup, status, detail, refusal) => {
    // A new service for each row, which is why the rows can reuse the same phone numbers.
    service = await startService();
    const owner = await accountWithPet(service.app, "13800000330");
    const code = await createTransfer(owner);
    const receiver = await newAccount(service.app, "13800000331");
    const caller = await setup(owner, code, receiver);
    const answer = await call(service.app, "POST", `/v1/transfers/${code}/accept`, {
      token: caller.token,
    });
    expect(answer).toEqual({ status, json: { detail, code: refusal } });
    // Of the rows above, only the receiver who already has a pet gets in here. After a 410 the
    // owner may rightly have lost the pet, as when the code was used or the pet cleared.
    if (caller !== owner && status !== 410) {
      const ownerPet = await call(service.app, "GET", "/v1/pets/me", { token: owner.token });
      expect((ownerPet.json.pet as { id: string }).id).toBe(owner.pet.id);
    }
  });

  it("is refused just as well at the peek once the code expired", async () => {
    service = await startService();
    const owner = await accountWithPet(service.app, "13800000336");
    const code = await createTransfer(owner);
    // One millisecond before expiry the peek still answers; the single millisecond added next
    // reaches `expiresAt` and turns it into 410.
    service.clock.advance(day - 1);
    expect(
      (await call(service.app, "GET", `/v1/transfers/${code}`, { token: owner.token })).status,
    ).toBe(200);
    service.clock.advance(1);
    const answer = await call(service.app, "GET", `/v1/transfers/${code}`, { token: owner.token });
    expect(answer).toEqual({
      status: 410,
      json: { detail: "这条转赠口令已过期（24 小时内有效）", code: "TRANSFER_EXPIRED" },
    });
  });
});

describe("POST /v1/transfers/{code}/revoke", () => {
  it("lets only the owner revoke; the pet is active again", async () => {
    service = await startService();
    const owner = await accountWithPet(service.app, "13800000340");
    const code = await createTransfer(owner);
    const stranger = await newAccount(service.app, "13800000341");
    const refused = await call(service.app, "POST", `/v1/transfers/${code}/revoke`, {
      token: stranger.token,
    });
    expect(refused).toEqual({
      status: 403,
      json: { detail: "只有宠物的主人可以取消转赠", code: "TRANSFER_NOT_OWNER" },
    });
    // The same code again, now from the owner: the stranger's refused attempt must not have used
    // it up.
    const revoked = await call(service.app, "POST", `/v1/transfers/${code}/revoke`, {
      token: owner.token,
    });
    expect(revoked).toEqual({ status: 200, json: { ok: true } });
    const pet = await call(service.app, "GET", "/v1/pets/me", { token: owner.token });
    expect((pet.json.pet as { status: string }).status).toBe("active");
  });

  it("refuses to revoke a code that was already accepted", async () => {
    service = await startService();
    const owner = await accountWithPet(service.app, "13800000342");
    const code = await createTransfer(owner);
    const receiver = await newAccount(service.app, "13800000343");
    await call(service.app, "POST", `/v1/transfers/${code}/accept`, { token: receiver.token });
    // The giver no longer owns the pet, yet the answer is 409 with a reason of its own, not the
    // 403 that a stranger gets.
    const answer = await call(service.app, "POST", `/v1/transfers/${code}/revoke`, {
      token: owner.token,
    });
    expect(answer).toEqual({
      status: 409,
      json: { detail: "宠物已被朋友接收，无法取消转赠", code: "TRANSFER_ALREADY_ACCEPTED" },
    });
  });
});
