/*
 * Starts three services one after another on one data folder and checks that each finds what the
 * ones before it stored. The first creates two accounts, a pet and a transfer, the second reads
 * them and accepts the transfer, and the third sees the pet with its new owner. Each service is
 * closed before the next opens the folder.
 */
import { describe, expect, it } from "vitest";
import { accountWithPet, call, logIn, newAccount, startService, TestClock } from "./test_service";

describe("a restart on the same data folder", () => {
  it("keeps every account, session, pet and transfer", async () => {
    // Shared by all three services, so time does not move between them and nothing expires through
    // the restart itself.
    const clock = new TestClock();
    const first = await startService({ clock });
    const owner = await accountWithPet(first.app, "13800000500", { name: "留下" });
    const friend = await newAccount(first.app, "13800000501");
    const transfer = await call(first.app, "POST", "/v1/transfers", { token: owner.token });
    const code = String(transfer.json.token);
    await first.app.close();

    const second = await startService({ clock, dataDir: first.dataDir });
    expect((await logIn(second.app, "13800000500")).status).toBe(200);
    expect((await logIn(second.app, "13800000501")).status).toBe(200);
    // The token was issued by the first service, so this answer also shows that the session
    // outlived it.
    const pet = await call(second.app, "GET", "/v1/pets/me", { token: owner.token });
    // Opening the transfer was the pet's second stored version.
    expect(pet.json.pet).toEqual({ ...owner.pet, status: "transferring", revision: 2 });
    const peek = await call(second.app, "GET", `/v1/transfers/${code}`, { token: friend.token });
    expect(peek.json.transfer).toEqual(
      expect.objectContaining({ petName: "留下", status: "pending" }),
    );
    const accepted = await call(second.app, "POST", `/v1/transfers/${code}/accept`, {
      token: friend.token,
    });
    expect(accepted.status).toBe(200);
    await second.app.close();

    const third = await startService({ clock, dataDir: first.dataDir });
    expect((await call(third.app, "GET", "/v1/pets/me", { token: owner.token })).json).toEqual({
      pet: null,
    });
    const moved = await call(third.app, "GET", "/v1/pets/me", { token: friend.token });
    // The same id as before: the pet itself changed owner, and no copy was made.
    expect((moved.json.pet as { id: string }).id).toBe(owner.pet.id);
    await third.app.close();
  });
});
