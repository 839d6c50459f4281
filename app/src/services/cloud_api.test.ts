/*
 * Drives the cloud client through a scripted local HTTP service and checks how pets, profiles and
 * transfers are written to requests and read from answers. Each test scripts an answer for a
 * route, makes the call and then examines the returned model, the error or the recorded request.
 * The service is shared by all tests, while the client is rebuilt before each one with a fixed
 * clock. Checks on the last request or on the number of requests therefore rely on the tests
 * running in sequence.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AdopterProfile } from "../models/adopter_profile";
import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import { closedPort } from "../platform/test_http_server";
import { startScriptedService, type ScriptedService } from "../../test/support/scripted_service";
import { ApiException, AuthApiException } from "./api_exception";
import { PetRevisionStale } from "./pet_revision_stale";
import { CloudApi } from "./cloud_api";

// Pets go out with their local times' offsets; the texts below are those of this zone (no
// daylight saving). Node applies TZ to every later Date call.
process.env.TZ = "Asia/Shanghai";

/**
 * The clock given to the client. It shows up where an answer lacks a time, so a default reads
 * 2026-08-06T12:00 at +08:00. It is built after TZ is set, since local noon depends on the zone.
 */
const now = DateTime.local(2026, 8, 6, 12, 0, 0);

/**
 * Returns whatever was thrown without narrowing it, because some cases expect a TypeError and not
 * an ApiException. The final throw is outside the try so that the catch cannot return it as the
 * awaited failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("the call did not fail");
}

/**
 * Carries an owner, an update stamp and transfer fields so that the push test can show them being
 * left out. It has no revision, adoption time or accessory; tests add those with copyWith.
 */
const localPet = new Pet({
  id: "pet-1",
  name: "小橘",
  species: "cat",
  skin: "",
  color: "orange",
  notes: "爱睡觉",
  hunger: 100,
  mood: 62.5,
  lastTickAt: DateTime.local(2026, 8, 6, 11, 0, 0),
  bornAt: DateTime.local(2026, 8, 1, 8, 0, 0),
  ownerUserId: "7",
  status: "transferring",
  updatedAt: DateTime.utc(2026, 8, 6, 3, 0, 0),
  transferToken: "t_abc",
  transferExpiresAt: DateTime.local(2026, 8, 7, 11, 0, 0),
});

describe("CloudApi", () => {
  let service: ScriptedService;
  let api: CloudApi;
  beforeAll(async () => {
    service = await startScriptedService();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    api = new CloudApi({ baseUrl: service.baseUrl, now: () => now });
  });

  // Null, a missing member, a text and a list are all read as "no pet" and raise no error. Each
  // body sits in its own array because it.each spreads a row into arguments.
  it.each([[{ pet: null }], [{}], [{ pet: "pet-1" }], [{ pet: [] }]])(
    "a pull answer %j means the account has no pet",
    async (body) => {
      service.answer("GET /v1/pets/me", { body });
      expect(await api.pullPet("tk")).toBeNull();
    },
  );

  // The numeric id 42 becomes the text "42", and the owner " 7 " loses its spaces. Hunger 120 and
  // mood -3 come back unchanged, so reading does not clamp them. The update stamp keeps its
  // microseconds, .123456.
  it("reads a full cloud pet, trimming the owner and leaving the transfer fields out", async () => {
    service.answer("GET /v1/pets/me", {
      body: {
        pet: {
          id: 42,
          name: "小橘",
          species: "dog",
          skin: "shiba",
          color: "black",
          notes: "n",
          hunger: 120,
          mood: -3,
          lastTickAt: "2026-08-06T03:00:00Z",
          bornAt: "2026-08-01T08:00:00.000",
          adoptedAt: "2026-08-02T08:00:00+08:00",
          ownerUserId: " 7 ",
          status: "transferring",
          updatedAt: "2026-08-06T03:00:00.123456Z",
          transferToken: "t_abc",
          transferExpiresAt: "2026-08-07T03:00:00Z",
        },
      },
    });
    const pet = await api.pullPet("tk");
    // toMap would list the transfer token and expiry if they had been read; their absence here is
    // the check, although the status still says "transferring".
    expect(pet?.toMap()).toEqual({
      id: "42",
      name: "小橘",
      species: "dog",
      skin: "shiba",
      color: "black",
      notes: "n",
      hunger: 120,
      mood: -3,
      lastTickAt: "2026-08-06T03:00:00.000Z",
      bornAt: "2026-08-01T08:00:00.000+08:00", // text without offset: local wall time
      adoptedAt: "2026-08-02T08:00:00.000+08:00",
      ownerUserId: "7",
      status: "transferring",
      updatedAt: "2026-08-06T03:00:00.123456Z",
    });
    expect(service.requests.at(-1)?.headers.authorization).toBe("Bearer tk");
  });

  // An owner of blanks counts as none. The unreadable "later" and the missing birth time both
  // become the fixed clock's time, while the adoption time 5 and the empty update stamp are simply
  // left out. The snake-case members hold usable values, so reading them by mistake would show up
  // in the map.
  it("fills a sparse cloud pet with defaults and reads no snake-case members", async () => {
    service.answer("GET /v1/pets/me", {
      body: {
        pet: {
          id: "pet-1",
          ownerUserId: "   ",
          owner_user_id: "7",
          updated_at: "2026-08-06T03:00:00Z",
          updatedAt: "",
          lastTickAt: "later",
          adoptedAt: 5,
        },
      },
    });
    const pet = await api.pullPet("tk");
    expect(pet?.toMap()).toEqual({
      id: "pet-1",
      name: "",
      species: "cat",
      skin: "",
      color: "",
      notes: "",
      hunger: 100,
      mood: 100,
      lastTickAt: "2026-08-06T12:00:00.000+08:00",
      bornAt: "2026-08-06T12:00:00.000+08:00",
      status: "active",
    });
  });

  // These members are strict about their kind, unlike the id, which also takes a number. A wrong
  // kind raises a TypeError, so code that catches only ApiException will not catch it.
  it.each([
    ["species", 3],
    ["hunger", "80"],
    ["ownerUserId", 7],
  ])("a cloud pet with %s of the wrong kind fails with a general error", async (member, value) => {
    service.answer("GET /v1/pets/me", { body: { pet: { id: "pet-1", [member]: value } } });
    const error = await failureOf(api.pullPet("tk"));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // The body is compared as text, so the order of the members matters as well as their values.
  // Local times go out with their offset, 11:00 as "11:00:00.000+08:00", and the status is sent
  // even though the transfer fields are not.
  it("pushes the cloud form in order, without owner, stamp, transfer or an absent adoption time", async () => {
    // One scripted answer serves all three pushes in this test.
    service.answer("POST /v1/pets/me", { body: { pet: { id: "pet-1", ownerUserId: "7" } } });
    const stored = await api.pushPet("tk", localPet);
    expect(service.requests.at(-1)?.body.toString("utf8")).toBe(
      '{"id":"pet-1","name":"小橘","species":"cat","skin":"","color":"orange","notes":"爱睡觉",' +
        '"hunger":100,"mood":62.5,"lastTickAt":"2026-08-06T11:00:00.000+08:00",' +
        '"bornAt":"2026-08-01T08:00:00.000+08:00","status":"transferring","revision":0}',
    );
    expect(stored.ownerUserId).toBe("7");
    // Made on the revision the pet was last in step with; 0 (new to the cloud) when none.
    await api.pushPet("tk", localPet.copyWith({ revision: 4 }));
    expect(service.bodiesOf("POST /v1/pets/me").at(-1)).toMatchObject({ revision: 4 });
    // An adoption time in UTC is sent as UTC with a "Z"; it is not converted to the local zone.
    const adopted = localPet.copyWith({ adoptedAt: DateTime.utc(2026, 8, 2) });
    await api.pushPet("tk", adopted);
    expect(service.bodiesOf("POST /v1/pets/me").at(-1)).toMatchObject({
      adoptedAt: "2026-08-02T00:00:00.000Z",
      status: "transferring",
    });
  });

  // An empty accessory and an unknown one are both left out of the body, so the rest of the pet
  // can still be stored.
  it.each([
    ["hat", { accessory: "hat" }],
    ["", {}],
    // One this app does not know (from a newer app's record) would be refused as a whole.
    ["cape", {}],
  ])("pushes the accessory %j as %j", async (accessory, member) => {
    service.answer("POST /v1/pets/me", { body: { pet: { id: "pet-1", ownerUserId: "7" } } });
    await api.pushPet("tk", localPet.copyWith({ accessory }));
    const body = service.bodiesOf("POST /v1/pets/me").at(-1) as Record<string, unknown>;
    // Narrows the body to this one member, so that an expected {} means the key is absent and not
    // merely empty.
    expect({ ...("accessory" in body ? { accessory: body.accessory } : {}) }).toEqual(member);
  });

  // The last column is the accessory the pet was last in step with. With revision 2 and no
  // accessory it is "", meaning known to be bare; without a revision it is null, meaning there is
  // nothing to compare with.
  it.each([
    [{ accessory: "bell_collar", revision: 2 }, "bell_collar", "bell_collar"],
    // Older services and rows have none.
    [{ revision: 2 }, "", ""],
    [{}, "", null],
  ])("reads the cloud pet's accessory from %j", async (members, worn, synced) => {
    service.answer("GET /v1/pets/me", { body: { pet: { id: "pet-1", ...members } } });
    const pet = await api.pullPet("tk");
    expect([pet?.accessory, pet?.syncedAccessory]).toEqual([worn, synced]);
  });

  // The 409 answer carries a pet beside detail and code, and the base client keeps the whole
  // answer map in that case. A null pet still counts as such a member, so the error is a
  // PetRevisionStale either way, with cloudPet null after a clear.
  it.each([
    ["the cloud pet", { id: "pet-1", name: "别处", revision: 5 }, { name: "别处", revision: 5 }],
    ["none, after a clear", null, null],
  ])("a push refused as stale carries %s", async (_label, pet, expected) => {
    service.answer("POST /v1/pets/me", {
      status: 409,
      body: { detail: "宠物已在其他设备上更新", code: "PET_REVISION_STALE", pet },
    });
    const error = await failureOf(api.pushPet("tk", localPet));
    expect(error).toBeInstanceOf(PetRevisionStale);
    const stale = error as PetRevisionStale;
    expect(stale).toMatchObject({ status: 409, code: "PET_REVISION_STALE" });
    const cloud = stale.cloudPet;
    // In step with that revision: its own name is what a later change here is compared to.
    expect(cloud === null ? null : { name: cloud.name, revision: cloud.revision }).toEqual(
      expected,
    );
    // The name "别处" is also recorded as the synced one; otherwise the cloud's own name would look
    // like a local change.
    if (cloud !== null) expect(cloud.syncedName).toBe("别处");
  });

  // A 2xx status alone is not enough: these calls need an object under pet or transfer and raise
  // their own text without one. For peekTransfer this is the same text as for a code that does not
  // exist.
  it.each([
    ["pushPet", "POST /v1/pets/me", { pets: {} }, "宠物上云响应异常"],
    ["acceptTransfer", "POST /v1/transfers/t_abc/accept", { pet: null }, "接收宠物响应异常"],
    ["peekTransfer", "GET /v1/transfers/t_abc", {}, "转赠口令不存在"],
    ["peekTransfer", "GET /v1/transfers/t_abc", { transfer: "t_abc" }, "转赠口令不存在"],
  ])("%s with the 2xx answer %j fails with %s", async (call, route, body, message) => {
    service.answer(route, { body });
    // The calls are wrapped in functions so that only the one named by the row is made.
    const calls: Record<string, () => Promise<unknown>> = {
      pushPet: () => api.pushPet("tk", localPet),
      acceptTransfer: () => api.acceptTransfer("tk", "t_abc"),
      peekTransfer: () => api.peekTransfer("tk", "t_abc"),
    };
    const error = await failureOf(calls[call]!());
    expect(error).toEqual(new ApiException(message));
    // toEqual does not compare classes, so the account subtype has to be ruled out separately.
    expect(error).not.toBeInstanceOf(AuthApiException);
  });

  // The spaces around the motto are kept, and a null completion time leaves its member out. Unlike
  // a pet's times, the completion time is sent without an offset: "2026-08-06T09:00:00.000".
  it.each([
    [
      null,
      '{"displayName":"小满","country":"日本","province":"日本","city":"日本","motto":" 寄语 "}',
    ],
    [
      DateTime.local(2026, 8, 6, 9, 0, 0),
      '{"displayName":"小满","country":"日本","province":"日本","city":"日本","motto":" 寄语 ","completedAt":"2026-08-06T09:00:00.000"}',
    ],
  ])("pushes the profile completed at %s without phone or binding", async (completedAt, body) => {
    service.answer("POST /v1/users/me", { body: { ok: true } });
    // The phone and the binding time are filled in so that their absence from the body means
    // something.
    const profile = new AdopterProfile({
      ...AdopterProfile.empty,
      displayName: "小满",
      country: "日本",
      province: "日本",
      city: "日本",
      motto: " 寄语 ",
      completedAt,
      accountPhone: "13800138000",
      accountBoundAt: DateTime.local(2026, 8, 6),
    });
    await api.pushAdopter("tk", profile);
    expect(service.requests.at(-1)?.body.toString("utf8")).toBe(body);
  });

  // A missing or unreadable expiry becomes the fixed clock's time, so such a transfer has already
  // run out, and a missing token becomes an empty text.
  it.each([
    [
      { token: "t_1a", petId: "pet-1", expiresAt: "2026-08-07T12:00:00Z" },
      "t_1a",
      "2026-08-07T12:00:00.000Z",
    ],
    [{ token: "t_1a", petId: "pet-1" }, "t_1a", now.toIso8601String()],
    [{ expiresAt: "soon" }, "", now.toIso8601String()],
  ])("a create answer %j gives token %j expiring at %s", async (body, token, expiresAt) => {
    service.answer("POST /v1/transfers", { body });
    const created = await api.createTransfer("tk");
    expect([created.token, created.expiresAt.toIso8601String()]).toEqual([token, expiresAt]);
    // The POST has no body; the account is known from the bearer token.
    expect(service.requests.at(-1)?.body.length).toBe(0);
  });

  // Here a missing expiry stays null, where a create answer would get the current time. A missing
  // status is read as "pending".
  it("peeks a transfer with defaults for the members it lacks", async () => {
    service.answer("GET /v1/transfers/t_abc", {
      body: { transfer: { token: "t_abc", species: "bunny", fromUserDisplayName: "阿朵" } },
    });
    const view = await api.peekTransfer("tk", "t_abc");
    expect(view).toMatchObject({
      token: "t_abc",
      petId: null,
      petName: null,
      species: "bunny",
      fromUserDisplayName: "阿朵",
      expiresAt: null,
      status: "pending",
    });
  });

  it("puts the code into the paths as given and sends the token with every call", async () => {
    // An empty object is enough for revoke and clear, whereas accept has to be answered with a
    // pet.
    service.answer("POST /v1/transfers/t_abc/revoke", { body: {} });
    service.answer("POST /v1/pets/me/clear", { body: {} });
    service.answer("POST /v1/transfers/t_abc/accept", { body: { pet: { id: "pet-1" } } });
    await api.revokeTransfer("tk", "t_abc");
    await api.clearCloudPet("tk");
    const received = await api.acceptTransfer("tk", "t_abc");
    expect(received.transferToken).toBeNull();
    // The last three requests are compared as a list, which fixes their order as well as their
    // paths and tokens.
    expect(
      service.requests
        .slice(-3)
        .map((request) => [request.method, request.url, request.headers.authorization]),
    ).toEqual([
      ["POST", "/api/v1/transfers/t_abc/revoke", "Bearer tk"],
      ["POST", "/api/v1/pets/me/clear", "Bearer tk"],
      ["POST", "/api/v1/transfers/t_abc/accept", "Bearer tk"],
    ]);
  });

  // Unescaped, the first code would climb out of the transfers path:
  // "/v1/transfers/../pets/me/clear?/accept" resolves to "/v1/pets/me/clear" with "/accept" as its
  // query. Escaping "/", "?", "#" and the space keeps the code a single segment.
  it.each([
    ["../pets/me/clear?", "/api/v1/transfers/..%2Fpets%2Fme%2Fclear%3F/accept"],
    ["t_ab#c d", "/api/v1/transfers/t_ab%23c%20d/accept"],
  ])("keeps the typed code %j inside its path segment", async (code, url) => {
    // The route that an unescaped code would reach gets a working answer, so the URL check below
    // decides the case and not a missing route.
    service.answer("POST /v1/pets/me/clear", { body: {} });
    await failureOf(api.acceptTransfer("tk", code));
    expect(service.requests.at(-1)?.url).toBe(url);
  });

  // Escaping cannot help with these codes. Percent-encoding leaves dots as they are and URL
  // parsing removes "." and ".." segments, while an empty code leaves no segment at all. They are
  // refused before anything is sent.
  it.each([[""], ["."], [".."]])("sends no request for the code %j", async (code) => {
    const before = service.requests.length;
    const calls = [
      () => api.peekTransfer("tk", code),
      () => api.acceptTransfer("tk", code),
      () => api.revokeTransfer("tk", code),
    ];
    // Awaited one by one, so every refusal is complete before the requests are counted.
    for (const call of calls)
      expect(await failureOf(call())).toEqual(new ApiException("转赠口令不存在"));
    expect(service.requests.length).toBe(before);
  });

  it("fails an unreachable service with a plain ApiException and the transport message", async () => {
    // A client of its own, because the shared one points at the running service. The port was just
    // found closed, so the connection is refused at once and there is no time-out to wait for.
    const offline = new CloudApi({ baseUrl: `http://127.0.0.1:${await closedPort()}/api` });
    const error = await failureOf(offline.pullPet("tk"));
    expect(error).toEqual(new ApiException("无法连接服务器，请检查网络"));
    expect(error).not.toBeInstanceOf(AuthApiException);
  });
});
