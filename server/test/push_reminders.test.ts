// Reminders by Web Push through the real service, sent to a push service on loopback that
// checks each message's VAPID JWT and decrypts it with the device's own keys.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { PushServiceStub, type StubDevice } from "./support/push_service_stub";
import {
  accountWithPet,
  handOver,
  call,
  hour,
  minute,
  newAccount,
  queryStore,
  startService,
  type TestService,
} from "./test_service";

let stub: PushServiceStub;
let service: TestService | undefined;

beforeAll(async () => {
  stub = await PushServiceStub.start();
});
afterAll(async () => {
  await stub.close();
});
afterEach(async () => {
  await service?.app.close();
  service = undefined;
  stub.answers.clear();
});

const subject = "mailto:ops@pets.example";

async function started(dataDir?: string): Promise<TestService> {
  service = await startService({
    ...(dataDir === undefined ? {} : { dataDir }),
    // Rounds are run by the test, on the test's clock.
    push: { enabled: true, subject, allowedOrigins: [stub.origin], pollMs: 3_600_000 },
  });
  await service.app.ready();
  return service;
}

async function subscribe(app: FastifyInstance, token: string, device: StubDevice) {
  return call(app, "POST", "/v1/push/subscriptions", {
    token,
    body: { endpoint: device.endpoint, keys: device.keys, expirationTime: null },
  });
}

async function unsubscribe(app: FastifyInstance, token: string, endpoint: string) {
  const reply = await app.inject({
    method: "DELETE",
    url: "/api/v1/push/subscriptions",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    payload: JSON.stringify({ endpoint }),
  });
  return { status: reply.statusCode, json: reply.json() as Record<string, unknown> };
}

/**
 * The app's push of the owner's pet with `changes`, made on the revision last answered as the
 * app makes it; its answer must be a success, and is the pet the next push is made on.
 */
async function pushPet(
  app: FastifyInstance,
  owner: { token: string; pet: Record<string, unknown> },
  changes: Record<string, unknown>,
): Promise<void> {
  const { ownerUserId: _owner, updatedAt: _updated, ...fields } = owner.pet;
  const answer = await call(app, "POST", "/v1/pets/me", {
    token: owner.token,
    body: { ...fields, ...changes },
  });
  expect(answer.status).toBe(200);
  owner.pet = answer.json.pet as Record<string, unknown>;
}

/**
 * A started service with an account whose pet has `pet`'s fields and one device subscribed to
 * its reminders (the subscription's answer a success).
 */
async function ownerWithDevice(phone: string, pet: Record<string, unknown>) {
  const s = await started();
  const owner = await accountWithPet(s.app, phone, pet);
  const device = stub.device();
  expect((await subscribe(s.app, owner.token, device)).status).toBe(200);
  return { s, owner, device };
}

async function round(s: TestService): Promise<void> {
  await s.app.reminders!.runRound();
}

describe("Web Push reminders", () => {
  it("answers PUSH_OFF while the operator has not turned them on", async () => {
    service = await startService();
    const account = await newAccount(service.app, "13800005001");
    expect((await call(service.app, "GET", "/v1/push/key")).json.code).toBe("PUSH_OFF");
    const device = stub.device();
    expect((await subscribe(service.app, account.token, device)).json.code).toBe("PUSH_OFF");
  });

  it("hands out one key, the same for every instance started with the store's key file", async () => {
    const first = await started();
    const key = String((await call(first.app, "GET", "/v1/push/key")).json.publicKey);
    expect(Buffer.from(key, "base64url")).toHaveLength(65);
    await first.app.close();
    const again = await started(first.dataDir);
    expect((await call(again.app, "GET", "/v1/push/key")).json.publicKey).toBe(key);
  });

  it("sends the hungry reminder once per episode, signed and encrypted, with only the name and the message", async () => {
    // 31 at 12:00 in China (the test clock's now): below 30 twenty minutes later.
    const { s, owner, device } = await ownerWithDevice("13800005002", {
      hunger: 31,
      lastTickAt: "2026-06-01T12:00:00.000",
    });
    await round(s);
    expect(stub.to(device)).toHaveLength(0);

    s.clock.advance(21 * minute);
    await round(s);
    const [push] = stub.to(device);
    expect(push?.payload).toEqual({
      kind: "hungry",
      petName: "豆豆",
      message: "豆豆 饿了，回来喂喂它吧",
    });
    const key = (await call(s.app, "GET", "/v1/push/key")).json.publicKey;
    expect(push?.vapidKey).toBe(key);
    expect(push?.jwt.sub).toBe(subject);
    expect(push?.jwt.aud).toBe(stub.origin);
    expect(stub.faults).toEqual([]);

    // Hungry still, pushed again by the app: the episode's reminder was sent.
    s.clock.advance(2 * hour);
    await pushPet(s.app, owner, { hunger: 24, lastTickAt: "2026-06-01T14:21:00.000" });
    s.clock.advance(hour);
    await round(s);
    expect(stub.to(device)).toHaveLength(1);

    // Fed back to 45 at 15:21: hungry again five hours later, which is a new episode.
    await pushPet(s.app, owner, { hunger: 45, lastTickAt: "2026-06-01T15:21:00.000" });
    s.clock.advance(4 * hour);
    await round(s);
    expect(stub.to(device)).toHaveLength(1);
    s.clock.advance(hour + minute);
    await round(s);
    expect(stub.to(device)).toHaveLength(2);
  });

  it("plans a pet stored before reminders were turned on once a device subscribes", async () => {
    const before = await startService();
    const owner = await accountWithPet(before.app, "13800005010", {
      hunger: 31,
      lastTickAt: "2026-06-01T12:00:00.000",
    });
    await before.app.close();
    const s = await started(before.dataDir);
    const device = stub.device();
    expect((await subscribe(s.app, owner.token, device)).status).toBe(200);
    s.clock.advance(21 * minute);
    await round(s);
    expect(stub.to(device).map((push) => (push.payload as { kind: string }).kind)).toEqual([
      "hungry",
    ]);
  });

  it("keeps quiet from 22:00 to 08:00 in the pet's own zone, and sends at 08:00", async () => {
    // In New York (-04:00 in June), the test clock's now is 00:00: hungry at once, but quiet.
    const { s, device } = await ownerWithDevice("13800005003", {
      hunger: 10,
      lastTickAt: "2026-06-01T00:00:00.000-04:00",
    });
    await round(s);
    s.clock.advance(7 * hour + 59 * minute);
    await round(s);
    expect(stub.to(device)).toHaveLength(0);
    s.clock.advance(minute);
    await round(s);
    expect(stub.to(device).map((push) => push.payload)).toEqual([
      expect.objectContaining({ kind: "hungry" }),
    ]);
  });

  it("reminds of day 100 on its morning, then plans day 365", async () => {
    // Adopted 23 February: day 100 is 2 June, 08:00 in China (00:00 UTC).
    const { s, device } = await ownerWithDevice("13800005004", {
      hunger: 100,
      lastTickAt: "2026-06-01T12:00:00.000+08:00",
      bornAt: "2026-02-23T09:00:00.000+08:00",
    });
    s.clock.advance(19 * hour + 59 * minute);
    await round(s);
    const days = () =>
      stub.to(device).filter((push) => (push.payload as { kind: string }).kind === "day");
    expect(days()).toHaveLength(0);
    s.clock.advance(minute);
    await round(s);
    expect(days().map((push) => push.payload)).toEqual([
      { kind: "day", petName: "豆豆", message: "今天是和豆豆相识的第 100 天" },
    ]);
    const [planned] = await queryStore<{ due_at: number; message: string }>(
      s.dataDir,
      "SELECT due_at, message FROM reminder_plan WHERE kind = 'day'",
    );
    expect(new Date(Number(planned?.due_at)).toISOString()).toBe("2027-02-22T00:00:00.000Z");
    expect(planned?.message).toBe("今天是和豆豆相识的第 365 天");
  });

  it.each([404, 410])(
    "drops a subscription whose push service answers %i, and sends the reminder no more",
    async (status) => {
      const s = await started();
      const owner = await accountWithPet(s.app, "13800005005", {
        hunger: 10,
        lastTickAt: "2026-06-01T12:00:00.000",
      });
      const gone = stub.device();
      const kept = stub.device();
      await subscribe(s.app, owner.token, gone);
      await subscribe(s.app, owner.token, kept);
      stub.answers.set(gone.endpoint, status);
      await round(s);
      expect(stub.to(kept)).toHaveLength(1);
      const left = await queryStore<{ endpoint: string }>(
        s.dataDir,
        "SELECT endpoint FROM push_subscriptions",
      );
      expect(left.map((row) => row.endpoint)).toEqual([kept.endpoint]);
    },
  );

  it("tries a reminder no push service took again once its lease has run out", async () => {
    const { s, device } = await ownerWithDevice("13800005006", {
      hunger: 10,
      lastTickAt: "2026-06-01T12:00:00.000",
    });
    stub.answers.set(device.endpoint, 503);
    await round(s);
    stub.answers.clear();
    await round(s);
    expect(stub.to(device)).toHaveLength(0);
    s.clock.advance(3 * minute);
    await round(s);
    expect(stub.to(device)).toHaveLength(1);
  });

  it("stops a giver's devices when the pet is handed over, and forgets a cleared pet", async () => {
    const s = await started();
    const giver = await accountWithPet(s.app, "13800005007", {
      hunger: 50,
      lastTickAt: "2026-06-01T12:00:00.000",
    });
    await subscribe(s.app, giver.token, stub.device());
    const { receiver } = await handOver(s.app, giver, "13800005008");
    expect(
      await queryStore(
        s.dataDir,
        `SELECT * FROM push_subscriptions WHERE user_id = '${giver.userId}'`,
      ),
    ).toEqual([]);
    const owners = await queryStore<{ owner_user_id: string }>(
      s.dataDir,
      "SELECT DISTINCT owner_user_id FROM reminder_plan",
    );
    expect(owners).toEqual([{ owner_user_id: receiver.userId }]);

    await call(s.app, "POST", "/v1/pets/me/clear", { token: receiver.token });
    expect(await queryStore(s.dataDir, "SELECT * FROM reminder_plan")).toEqual([]);
  });

  it("keeps ten devices per account, dropping the oldest, and removes one on request", async () => {
    const s = await started();
    const account = await newAccount(s.app, "13800005009");
    const devices: StubDevice[] = [];
    for (let index = 0; index < 11; index += 1) {
      const device = stub.device();
      devices.push(device);
      await subscribe(s.app, account.token, device);
      s.clock.advance(1000);
    }
    const stored = async () =>
      (await queryStore<{ endpoint: string }>(s.dataDir, "SELECT endpoint FROM push_subscriptions"))
        .map((row) => row.endpoint)
        .sort();
    expect(await stored()).toEqual(
      devices
        .slice(1)
        .map((device) => device.endpoint)
        .sort(),
    );
    expect((await unsubscribe(s.app, account.token, devices[5]!.endpoint)).status).toBe(200);
    expect(await stored()).not.toContain(devices[5]!.endpoint);
    // The app's form of the same call.
    const removed = await call(s.app, "POST", "/v1/push/subscriptions/remove", {
      token: account.token,
      body: { endpoint: devices[6]!.endpoint },
    });
    expect(removed.status).toBe(200);
    expect(await stored()).toHaveLength(8);
    // Another account cannot remove this one's devices.
    const stranger = await newAccount(s.app, "13800005011");
    await unsubscribe(s.app, stranger.token, devices[7]!.endpoint);
    expect(await stored()).toContain(devices[7]!.endpoint);
  });

  it.each([
    "http://push.example.com/x",
    "https://127.0.0.1/x",
    "https://localhost/x",
    "https://[::1]/x",
    "https://169.254.169.254/latest",
    "https://10.0.0.8/x",
  ])("refuses to subscribe %s", async (endpoint) => {
    const s = await started();
    const account = await newAccount(s.app, "13800005010");
    const answer = await call(s.app, "POST", "/v1/push/subscriptions", {
      token: account.token,
      body: { endpoint, keys: stub.device().keys },
    });
    expect(answer).toEqual({
      status: 400,
      json: { code: "PUSH_ENDPOINT_REFUSED", detail: expect.any(String) },
    });
  });
});
