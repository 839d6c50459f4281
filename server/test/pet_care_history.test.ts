// The pet's care history on the service: stored with the pet and answered back, kept by a
// push of an older app that sends none, bounded in size, and handed to the new owner with the
// pet by a transfer. Runs on both stores (the "server-postgres" project runs it again).
import { describe, expect, it } from "vitest";
import { careHistoryLimits } from "@mobuli/contract";
import {
  accountWithPet,
  call,
  handOver,
  newAccount,
  petBody,
  startTestService,
} from "./test_service";

/**
 * Pushes this sample history with a pet and checks that the service answers it unchanged, keeps it
 * when a later push omits it, and passes it on in a transfer. An event is a time in milliseconds,
 * a kind and two values; a day is a date and two whole numbers. The limits come from the contract,
 * so the tests on size follow when they change: one entry more is refused, and exactly the maximum
 * is taken.
 */
const history = {
  events: [
    [1_798_000_000_000, "feed", 82.5, 60],
    [1_798_000_600_000, "stroke", 82, 80],
  ],
  days: [["2026-12-01", 3, 4]],
};

describe("the care history of a pet", () => {
  it("is answered as pushed, and kept by a later push without one", async () => {
    const service = await startTestService();
    const account = await newAccount(service.app, "13800000701");
    const body = petBody({ careHistory: history });
    const pushed = await call(service.app, "POST", "/v1/pets/me", { token: account.token, body });
    expect(pushed.status).toBe(200);
    expect((pushed.json.pet as Record<string, unknown>).careHistory).toEqual(history);
    // Taken from the answer, so the second push is made on the current revision and cannot be
    // refused as stale.
    const revision = (pushed.json.pet as { revision: number }).revision;
    const { careHistory: _left, ...older } = body;
    // The changed hunger proves that this push was stored. Without it, an ignored push would also
    // leave the history in place and the test would pass.
    const again = await call(service.app, "POST", "/v1/pets/me", {
      token: account.token,
      body: { ...older, hunger: 50, revision },
    });
    expect(again.status).toBe(200);
    const pulled = await call(service.app, "GET", "/v1/pets/me", { token: account.token });
    const pet = pulled.json.pet as Record<string, unknown>;
    expect([pet.hunger, pet.careHistory]).toEqual([50, history]);
  });

  it("is left out for a pet that never had one", async () => {
    const service = await startTestService();
    const account = await accountWithPet(service.app, "13800000702");
    // Tests for the key itself, so an answer with null or an empty history would fail.
    expect("careHistory" in account.pet).toBe(false);
  });

  // The first two rows go one entry past a limit and leave the other list empty. The remaining
  // rows each spoil a single entry, such as a value of 125 where 100 is the highest allowed.
  it.each([
    [
      "more events than kept",
      {
        events: Array.from({ length: careHistoryLimits.maxEvents + 1 }, (_, i) => [
          1_798_000_000_000 + i,
          "feed",
          50,
          50,
        ]),
        days: [],
      },
    ],
    [
      "more days than kept",
      {
        events: [],
        days: Array.from({ length: careHistoryLimits.maxDays + 1 }, () => ["2026-12-01", 1, 1]),
      },
    ],
    ["an event of another kind", { events: [[1_798_000_000_000, "bath", 50, 50]], days: [] }],
    ["a value above 100", { events: [[1_798_000_000_000, "feed", 125, 50]], days: [] }],
    ["a day that is not a date", { events: [], days: [["yesterday", 1, 1]] }],
  ])("refuses a history with %s, storing nothing", async (_case, careHistory) => {
    const service = await startTestService();
    const account = await newAccount(service.app, "13800000703");
    const pushed = await call(service.app, "POST", "/v1/pets/me", {
      token: account.token,
      body: petBody({ careHistory }),
    });
    expect(pushed.status).toBe(400);
    // Only the body is compared here. A null pet means that the whole push was dropped, not just
    // its history.
    expect(await call(service.app, "GET", "/v1/pets/me", { token: account.token })).toMatchObject({
      json: { pet: null },
    });
  });

  it("takes the largest history the app sends", async () => {
    const service = await startTestService();
    const account = await newAccount(service.app, "13800000704");
    // Long decimals and three-digit counts make the JSON bulky, so a body size limit set too low
    // would fail here even though the entry counts are allowed. Days stay within 1 to 28, which
    // every month has: index 13 gives month 2 and day 14, "2025-02-14".
    const careHistory = {
      events: Array.from({ length: careHistoryLimits.maxEvents }, (_, i) => [
        1_798_000_000_000 + i * 60_000,
        i % 2 === 0 ? "feed" : "stroke",
        12.345678901234567,
        98.76543210987654,
      ]),
      days: Array.from({ length: careHistoryLimits.maxDays }, (_, i) => [
        `2025-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
        999,
        999,
      ]),
    };
    const pushed = await call(service.app, "POST", "/v1/pets/me", {
      token: account.token,
      body: petBody({ careHistory }),
    });
    expect(pushed.status).toBe(200);
  });

  it("goes to the new owner with the pet", async () => {
    const service = await startTestService();
    const giver = await accountWithPet(service.app, "13800000705", { careHistory: history });
    const { receiver: friend } = await handOver(service.app, giver, "13800000706");
    // Read with the receiver's token, so the history must be stored with the pet under its new
    // owner.
    const pulled = await call(service.app, "GET", "/v1/pets/me", { token: friend.token });
    expect((pulled.json.pet as Record<string, unknown>).careHistory).toEqual(history);
  });
});
