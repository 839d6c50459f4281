/*
 * Drives the pet routes over HTTP: reading, pushing and clearing the caller's pet, and the
 * refusals around them. Most tests start a service, make an account, push a body from `petBody`
 * and compare the answer with a later read, because a refused push must also leave the store as it
 * was. The last group follows the revision number, by which the service tells a push made on the
 * current pet from one made on an older state. Opening or revoking a transfer and clearing the pet
 * move that number too.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "@mobuli/app/src/models/date_time";
import {
  accountWithPet,
  call,
  newAccount,
  petBody,
  startTestService,
  type TestService,
} from "./test_service";

describe("GET and POST /v1/pets/me", () => {
  it("answers no pet, then the pushed pet as stored with owner and a UTC update time", async () => {
    const service = await startTestService();
    const account = await newAccount(service.app, "13800000100");
    // Having no pet is a normal answer, 200 with null, and not a 404.
    expect(await call(service.app, "GET", "/v1/pets/me", { token: account.token })).toEqual({
      status: 200,
      json: { pet: null },
    });
    const body = petBody({ name: "  豆豆 " });
    const pushed = await call(service.app, "POST", "/v1/pets/me", { token: account.token, body });
    // The stored pet is the sent body with four differences: the name loses its outer blanks, and
    // owner, update time and revision are set by the service. The update time can be compared
    // exactly because it comes from the test's clock.
    const stored = {
      ...body,
      name: "豆豆",
      ownerUserId: account.userId,
      updatedAt: new Date(service.clock.now).toISOString(),
      revision: 1,
    };
    expect(pushed).toEqual({ status: 200, json: { pet: stored } });
    expect(String(stored.updatedAt)).toMatch(/Z$/);
    expect(await call(service.app, "GET", "/v1/pets/me", { token: account.token })).toEqual({
      status: 200,
      json: { pet: stored },
    });
  });

  it("leaves adoptedAt out when the pet has none and keeps local and UTC texts as sent", async () => {
    const service = await startTestService();
    const account = await newAccount(service.app, "13800000101");
    // One text has microseconds and no zone, the other ends in Z. A round trip through a
    // JavaScript `Date` would cut the first to milliseconds and give it a zone, so the service has
    // to keep the text itself.
    const { adoptedAt: _dropped, ...body } = petBody({
      lastTickAt: "2026-06-01T12:00:00.123456",
      bornAt: "2026-05-30T01:15:00.000Z",
    });
    const pushed = await call(service.app, "POST", "/v1/pets/me", { token: account.token, body });
    expect(pushed.status).toBe(200);
    const pet = pushed.json.pet as Record<string, unknown>;
    expect("adoptedAt" in pet).toBe(false);
    expect([pet.lastTickAt, pet.bornAt]).toEqual([
      "2026-06-01T12:00:00.123456",
      "2026-05-30T01:15:00.000Z",
    ]);
  });

  it("keeps local texts with an offset as sent, and they read back to the instants pushed", async () => {
    const service = await startTestService();
    const account = await newAccount(service.app, "13800000107");
    // The offset is what makes these texts unambiguous. Without -05:00, a 01:30 that occurs twice
    // in one night could mean either of two instants.
    const dates = {
      lastTickAt: "2026-11-01T01:30:00.000-05:00", // the second 01:30 of a night that repeats it
      bornAt: "2026-08-06T10:00:00.000123+08:00",
      adoptedAt: "2026-08-06T10:00:00.000+05:30",
    };
    const body = petBody(dates);
    const pushed = await call(service.app, "POST", "/v1/pets/me", { token: account.token, body });
    expect(pushed.status).toBe(200);
    const pulled = await call(service.app, "GET", "/v1/pets/me", { token: account.token });
    const pet = pulled.json.pet as Record<string, unknown>;
    expect([pet.lastTickAt, pet.bornAt, pet.adoptedAt]).toEqual([
      dates.lastTickAt,
      dates.bornAt,
      dates.adoptedAt,
    ]);
    // Parsed with the app's own `DateTime`. 01:30 at -05:00 is 06:30 UTC, 10:00 at +08:00 is 02:00
    // with its 123 microseconds kept, and 10:00 at +05:30 is 04:30.
    expect(
      [pet.lastTickAt, pet.bornAt, pet.adoptedAt].map((text) =>
        DateTime.parse(String(text)).toUtc().toIso8601String(),
      ),
    ).toEqual([
      "2026-11-01T06:30:00.000Z",
      "2026-08-06T02:00:00.000123Z",
      "2026-08-06T04:30:00.000Z",
    ]);
  });

  it("updates the same pet on a second push", async () => {
    const service = await startTestService();
    const owner = await accountWithPet(service.app, "13800000102");
    // Moves the time on by 5000 ms, so an update that kept the first push's time would fail below.
    service.clock.advance(5000);
    // The same id makes this an update. A different id would be refused as a second pet.
    const again = await call(service.app, "POST", "/v1/pets/me", {
      token: owner.token,
      body: { ...petBody({ id: owner.pet.id }), hunger: 40, status: "transferring" },
    });
    expect(again.json.pet).toEqual(
      expect.objectContaining({
        id: owner.pet.id,
        hunger: 40,
        status: "transferring",
        updatedAt: new Date(service.clock.now).toISOString(),
      }),
    );
  });

  // Each row overrides one member of a valid body and names the exact reason and code. Three
  // blanks fit the length of 1 to 200, so that name gets a code of its own, while the empty name
  // fails on length. Other rows sit just past a limit: 201 characters, 100.5, -1 and 4001. Hunger
  // sent as "50" is refused, not converted to a number.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["an id that is not a UUID", { id: "pet-1" }, "宠物编号格式不正确", "VALIDATION_FAILED"],
    ["an empty name", { name: "" }, "宠物名字需为 1 到 200 个字", "VALIDATION_FAILED"],
    ["a name of blanks", { name: "   " }, "名字不能为空", "PET_NAME_EMPTY"],
    [
      "a name of 201 characters",
      { name: "长".repeat(201) },
      "宠物名字需为 1 到 200 个字",
      "VALIDATION_FAILED",
    ],
    ["an unknown species", { species: "dragon" }, "不支持的宠物种类", "VALIDATION_FAILED"],
    ["hunger above 100", { hunger: 100.5 }, "饱食度需为 0 到 100 之间的数字", "VALIDATION_FAILED"],
    ["mood below 0", { mood: -1 }, "心情需为 0 到 100 之间的数字", "VALIDATION_FAILED"],
    ["hunger as text", { hunger: "50" }, "饱食度需为 0 到 100 之间的数字", "VALIDATION_FAILED"],
    [
      "a date that is not a date",
      { bornAt: "yesterday at noon" },
      "宠物时间格式不正确",
      "PET_TIME_INVALID",
    ],
    [
      "a month 13",
      { lastTickAt: "2026-13-01T00:00:00.000" },
      "宠物时间格式不正确",
      "PET_TIME_INVALID",
    ],
    ["an unknown status", { status: "lost" }, "宠物状态不正确", "VALIDATION_FAILED"],
    [
      "an owner set by the app",
      { ownerUserId: "someone" },
      "请求包含不支持的字段 ownerUserId",
      "VALIDATION_FAILED",
    ],
    [
      "notes over 4000 characters",
      { notes: "x".repeat(4001) },
      "备注不能超过 4000 个字",
      "VALIDATION_FAILED",
    ],
  ])("refuses %s", async (_label, overrides, detail, code) => {
    const service = await startTestService();
    const account = await newAccount(service.app, "13800000103");
    const answer = await call(service.app, "POST", "/v1/pets/me", {
      token: account.token,
      body: petBody(overrides),
    });
    expect(answer).toEqual({ status: 400, json: { detail, code } });
  });

  it("takes first pushes of one new pet sent at once as updates of each other, never as a second pet", async () => {
    const service = await startTestService();
    const owner = await newAccount(service.app, "13800000103");
    // The race is between the two unique indexes of the store: rounds make it likely to meet.
    for (let round = 0; round < 15; round += 1) {
      // Each round uses one new pet. The five bodies share its id and carry no revision, so none
      // of them can be refused as stale.
      const pet = petBody();
      const versions = [0, 1, 2, 3, 4].map((index) => ({
        ...pet,
        name: `版本${index}`,
        hunger: index,
      }));
      // All five requests are started before any is awaited, which lets their first inserts
      // collide.
      const answers = await Promise.all(
        versions.map((body) =>
          call(service.app, "POST", "/v1/pets/me", { token: owner.token, body }),
        ),
      );
      // A push that loses the race to insert must end as an update. Passing the collision on as a
      // 409 or 500 fails here.
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
      const stored = (await call(service.app, "GET", "/v1/pets/me", { token: owner.token })).json
        .pet as { name: string; hunger: number };
      // Name and hunger are compared as a pair: 版本3 belongs with hunger 3. Any of the five may
      // win, but a mixture of two pushes may not be stored.
      expect(
        versions.some(
          (version) => version.name === stored.name && version.hunger === stored.hunger,
        ),
      ).toBe(true);
      // The account may hold one pet, so without this clear the next round's new id would be
      // refused.
      expect(
        (await call(service.app, "POST", "/v1/pets/me/clear", { token: owner.token })).status,
      ).toBe(200);
    }
  });

  it("refuses a pet without its required members", async () => {
    const service = await startTestService();
    const account = await newAccount(service.app, "13800000104");
    // A missing number gets the same reason as one out of range.
    const { mood: _dropped, ...body } = petBody();
    const answer = await call(service.app, "POST", "/v1/pets/me", { token: account.token, body });
    expect(answer).toEqual({
      status: 400,
      json: { detail: "心情需为 0 到 100 之间的数字", code: "VALIDATION_FAILED" },
    });
  });

  it("refuses the id of another account's pet and a second pet of the same account", async () => {
    const service = await startTestService();
    const owner = await accountWithPet(service.app, "13800000105");
    const other = await newAccount(service.app, "13800000106");
    // The other account has no pet, so the limit of one per account cannot be the cause of this
    // refusal. Only the id's present owner can.
    const stolen = await call(service.app, "POST", "/v1/pets/me", {
      token: other.token,
      body: petBody({ id: owner.pet.id }),
    });
    expect(stolen).toEqual({
      status: 403,
      json: { detail: "这只宠物已属于其他账号，无法上传", code: "PET_OWNED_BY_OTHER" },
    });
    const second = await call(service.app, "POST", "/v1/pets/me", {
      token: owner.token,
      body: petBody(),
    });
    // A stale revision answers 409 too, so the text below is needed to tell the two refusals
    // apart.
    expect(second.status).toBe(409);
    expect(second.json.detail).toBe("账号里已有另一只宠物，每个账号只能养一只");
    const kept = await call(service.app, "GET", "/v1/pets/me", { token: owner.token });
    // Compares the whole pet, revision included, so neither refused push may have changed or
    // counted anything.
    expect(kept.json.pet).toEqual(owner.pet);
  });

  it.each([
    ["GET", "/v1/pets/me"],
    ["POST", "/v1/pets/me"],
    ["POST", "/v1/pets/me/clear"],
    ["POST", "/v1/users/me"],
    ["POST", "/v1/transfers"],
  ] as const)("refuses %s %s without a token, before reading the body", async (method, path) => {
    const service = await startTestService();
    // An empty object is no valid pet, so a service that checked the body first would answer 400
    // to the pet push. The 401 shows that the token is looked at before that.
    const answer = await call(service.app, method, path, {
      body: method === "POST" ? {} : undefined,
    });
    expect(answer).toEqual({ status: 401, json: { detail: "请先登录", code: "SESSION_MISSING" } });
  });
});

describe("POST /v1/pets/me/clear", () => {
  it("deletes the caller's pet only, and a new pet can be pushed afterwards", async () => {
    const service = await startTestService();
    // Two accounts with pets are needed: a delete that forgot to filter by owner would remove the
    // second pet as well.
    const first = await accountWithPet(service.app, "13800000110");
    const second = await accountWithPet(service.app, "13800000111");
    const cleared = await call(service.app, "POST", "/v1/pets/me/clear", { token: first.token });
    expect(cleared).toEqual({ status: 200, json: { ok: true } });
    expect((await call(service.app, "GET", "/v1/pets/me", { token: first.token })).json).toEqual({
      pet: null,
    });
    expect(
      (await call(service.app, "GET", "/v1/pets/me", { token: second.token })).json.pet,
    ).toEqual(second.pet);
    // Clearing frees the account's single place, so a pet with a new id is not refused as a second
    // one.
    const fresh = await call(service.app, "POST", "/v1/pets/me", {
      token: first.token,
      body: petBody(),
    });
    expect(fresh.status).toBe(200);
  });
});

describe("revisions of the pet", () => {
  let service: TestService;
  // Holds either outcome: a revision after a stored push, or a code and the cloud pet after a
  // refusal.
  type Pushed = { status: number; revision?: number; code?: unknown; pet?: unknown };

  // Shortens an answer to what these tests compare. On a refusal `pet` is the service's current
  // pet, or null when there is none; if the answer has no such member it is undefined, which
  // `toEqual` treats as absent.
  async function push(token: string, body: Record<string, unknown>): Promise<Pushed> {
    const answer = await call(service.app, "POST", "/v1/pets/me", { token, body });
    const pet = answer.json.pet as { revision?: number } | null | undefined;
    return answer.status === 200
      ? { status: 200, revision: pet?.revision }
      : { status: answer.status, code: answer.json.code, pet: answer.json.pet };
  }

  it("stores a push made on the current revision, refuses one made on an older with the cloud pet, and serves pushes without a revision as they come", async () => {
    service = await startTestService();
    const owner = await accountWithPet(service.app, "13800000130");
    const id = owner.pet.id;
    expect(owner.pet.revision).toBe(1);
    // A push names the revision it was made on and gets the next one back, here 1 and then 2.
    expect(await push(owner.token, petBody({ id, name: "一号", revision: 1 }))).toEqual({
      status: 200,
      revision: 2,
    });
    // Read before the stale push, because the refusal has to carry this same pet for the app to
    // catch up.
    const current = (await call(service.app, "GET", "/v1/pets/me", { token: owner.token })).json
      .pet as Record<string, unknown>;
    expect(current).toMatchObject({ name: "一号", revision: 2 });
    // Made on revision 1 (the other device had not heard of revision 2): nothing stored.
    expect(await push(owner.token, petBody({ id, name: "旧名", revision: 1 }))).toEqual({
      status: 409,
      code: "PET_REVISION_STALE",
      pet: current,
    });
    // A revision the service never answered is no current one either.
    expect((await push(owner.token, petBody({ id, revision: 7 }))).code).toBe("PET_REVISION_STALE");
    // Neither refused push may have changed the pet or raised its revision from 2.
    expect(
      (await call(service.app, "GET", "/v1/pets/me", { token: owner.token })).json.pet,
    ).toEqual(current);
    // An app that sends no revision is stored as before, and the count goes on.
    expect(await push(owner.token, petBody({ id, name: "老版本" }))).toEqual({
      status: 200,
      revision: 3,
    });
  });

  it("raises the revision when a transfer is opened and revoked", async () => {
    service = await startTestService();
    const owner = await accountWithPet(service.app, "13800000131");
    const created = await call(service.app, "POST", "/v1/transfers", { token: owner.token });
    // Asks the service afresh on each call, since the revision changes without the owner pushing
    // anything.
    const read = async () =>
      (
        (await call(service.app, "GET", "/v1/pets/me", { token: owner.token })).json.pet as {
          revision: number;
        }
      ).revision;
    // The pet was pushed at revision 1; opening the transfer makes it 2, and revoking it makes it
    // 3. Both change the pet's state, so a device that missed them must not overwrite it.
    expect(await read()).toBe(2);
    await call(service.app, "POST", `/v1/transfers/${String(created.json.token)}/revoke`, {
      token: owner.token,
    });
    expect(await read()).toBe(3);
    // The owner's push made before the transfer opened is one behind.
    expect((await push(owner.token, petBody({ id: owner.pet.id, revision: 1 }))).code).toBe(
      "PET_REVISION_STALE",
    );
  });

  it("refuses a push made before a clear, so the cleared pet does not come back; a pet without a revision is still taken", async () => {
    service = await startTestService();
    // The pet starts at revision 1, and the push accepted after the clear answers 3, so the clear
    // itself uses up a number. That is how the late push naming 1 is recognised as old although no
    // pet is left to compare it with.
    const owner = await accountWithPet(service.app, "13800000132");
    const id = owner.pet.id;
    expect(
      (await call(service.app, "POST", "/v1/pets/me/clear", { token: owner.token })).status,
    ).toBe(200);
    // A push sent before the clear that lands after it.
    expect(await push(owner.token, petBody({ id, name: "回来了", revision: 1 }))).toEqual({
      status: 409,
      code: "PET_REVISION_STALE",
      pet: null,
    });
    // The refused push must not have brought the pet back.
    expect((await call(service.app, "GET", "/v1/pets/me", { token: owner.token })).json).toEqual({
      pet: null,
    });
    // An app that knows no revisions is served as before; the count goes on past the clear.
    expect(await push(owner.token, petBody({ id }))).toEqual({ status: 200, revision: 3 });
    // A new pet after a start-over is a pet of its own, with no revision yet.
    await call(service.app, "POST", "/v1/pets/me/clear", { token: owner.token });
    expect(await push(owner.token, petBody())).toEqual({ status: 200, revision: 1 });
  });
});
