// The care history on two devices of one account, against the real service: the second device
// reads the first's feedings and strokes after signing in, and care given on both while apart
// counts once each on both, whichever push reached the service first. A history the cloud's
// copy lacks (an older app pushed the pet without one) goes up with the next sync, not only
// with the next care action's push.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "../../server/src/app";
import { totalCare, weekCare } from "../src/domain/care_history";
import { DateTime } from "../src/models/date_time";
import { syncPushDelayMs } from "../src/providers/sync_controller";
import { SyncStack } from "./support/sync_stack";

let dataDir: string;
let service: FastifyInstance;
let baseUrl: string;
const phone = String(13600000000 + Math.floor(Math.random() * 90000000));
const password = "secret-123";

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kivuna-care-"));
  service = await build({ dataDir, development: true, log: false });
  await service.listen({ port: 0, host: "127.0.0.1" });
  const address = service.server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  baseUrl = `http://127.0.0.1:${address.port}/api`;
  await (await SyncStack.open({ baseUrl })).registerAccount(phone, password);
}, 120_000);

afterAll(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function device(account = phone): Promise<SyncStack> {
  const stack = await SyncStack.open({ baseUrl, now: DateTime.now() });
  await stack.auth.login(account, password);
  await stack.sync.afterLogin();
  return stack;
}

async function pushNow(stack: SyncStack): Promise<void> {
  stack.sync.schedulePushPet();
  await stack.timers.advanceAndWait(syncPushDelayMs);
}

describe("the care history across devices", () => {
  it("reaches a second device at sign-in and merges the care both gave apart", async () => {
    const a = await device();
    await a.pets.adopt("豆豆", "", "", "cat");
    await a.pets.feed();
    a.clock = a.clock.addMicroseconds(60_000_000);
    await a.pets.stroke();
    await pushNow(a);

    const b = await device();
    expect(b.pets.state?.id).toBe(a.pets.state?.id);
    expect(totalCare(b.pets.careHistory)).toEqual({ feeds: 1, strokes: 1 });

    // Apart: A feeds, B strokes twice; A's push lands first, B's is merged onto it.
    a.clock = a.clock.addMicroseconds(60_000_000);
    b.clock = a.clock.addMicroseconds(30_000_000);
    await a.pets.feed();
    await b.pets.stroke();
    b.clock = b.clock.addMicroseconds(60_000_000);
    await b.pets.stroke();
    await pushNow(a);
    await pushNow(b);
    await a.sync.pullOnResume();
    await b.sync.pullOnResume();
    const now = b.clock.millisecondsSinceEpoch;
    for (const stack of [a, b]) {
      expect(totalCare(stack.pets.careHistory)).toEqual({ feeds: 2, strokes: 3 });
      expect(weekCare(stack.pets.careHistory, now)).toEqual({ feeds: 2, strokes: 3 });
    }
    // A third install reads the same figures.
    const c = await device();
    expect(totalCare(c.pets.careHistory)).toEqual({ feeds: 2, strokes: 3 });
    for (const stack of [a, b, c]) await stack.box.close();
  });
});

describe("a care history the cloud lacks", () => {
  it("goes up with the sync that finds the cloud's copy without it", async () => {
    const otherPhone = String(Number(phone) + 1);
    await (await SyncStack.open({ baseUrl })).registerAccount(otherPhone, password);
    const a = await device(otherPhone);
    await a.pets.adopt("年糕", "", "", "dog");
    await a.pets.feed();
    await a.pets.stroke();
    // An older app's push: the pet without its history, and nothing left pending.
    const sent = a.pets.state!;
    const token = a.session.accessToken!;
    await a.pets.mergePushed(sent, await a.cloud.pushPet(token, sent));
    expect(a.pets.state?.pendingPushAt).toBeNull();
    const before = await device(otherPhone);
    expect(totalCare(before.pets.careHistory)).toEqual({ feeds: 0, strokes: 0 });

    await a.sync.pullOnResume();
    const b = await device(otherPhone);
    expect(totalCare(b.pets.careHistory)).toEqual({ feeds: 1, strokes: 1 });
    // In step now: the next sync sends nothing more.
    const revision = a.pets.state?.revision;
    await a.sync.pullOnResume();
    expect(a.pets.state?.revision).toBe(revision);
    for (const stack of [a, before, b]) await stack.box.close();
  });
});
