// The service remembers the session, the account and the pet that signed-in requests read
// (src/storage/read_cache.ts). Each case first reads through the cache, then changes the row by
// one of the service's write paths, then reads again: the second read must see the change, as a
// service without a cache would.
import { afterEach, describe, expect, it } from "vitest";
import {
  call,
  day,
  minute,
  newAccount,
  accountWithPet,
  petBody,
  profile,
  sendCode,
  startService,
  type Account,
  type TestService,
} from "./test_service";

/**
 * A list, so the hook can close whatever a test has started. splice(0) empties it while handing
 * over the services, so the next run of the hook does not close them again.
 */
const started: TestService[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((service) => service.app.close()));
});

async function service(): Promise<TestService> {
  const s = await startService();
  started.push(s);
  return s;
}

/**
 * The exact answer for a token that was valid once and no longer is; a request without a token
 * gets another code.
 */
const sessionInvalid = {
  status: 401,
  json: { detail: "登录已失效，请重新登录", code: "SESSION_INVALID" },
};

async function getPet(s: TestService, account: Account) {
  return call(s.app, "GET", "/v1/pets/me", { token: account.token });
}

describe("a cached session is refused as soon as a write ends it", () => {
  // Each row is a way to end a session, run between two reads by the same account. The row does
  // the write and returns; the shared body below judges the result.
  it.each([
    [
      "a logout",
      async (s: TestService, account: Account) => {
        await call(s.app, "POST", "/v1/auth/logout", { token: account.token });
      },
    ],
    [
      "a password reset",
      async (s: TestService, account: Account) => {
        // The clock must move before the code is asked for, not after.
        s.clock.advance(minute); // past the phone's cooldown after its register code
        const code = await sendCode(s.app, account.phone, "reset");
        const reset = await call(s.app, "POST", "/v1/auth/password/reset", {
          body: { phone: account.phone, code, password: "secret-2" },
        });
        expect(reset.status).toBe(200);
      },
    ],
    [
      "a renewal, once its grace period is over",
      async (s: TestService, account: Account) => {
        // The renewal is made with the old token, and that old token is the one the following
        // reads keep using.
        expect((await call(s.app, "POST", "/v1/auth/touch", { token: account.token })).status).toBe(
          200,
        );
        // Within the grace period the old token still serves, read from the renewed row.
        expect((await getPet(s, account)).status).toBe(200);
        // Two minutes take the clock past the grace period, so the old token must now be refused
        // although it was served a moment ago.
        s.clock.advance(2 * minute);
      },
    ],
  ])("after %s", async (_name, end) => {
    const s = await service();
    const account = await newAccount(s.app, "13800000701");
    // A second account shows that ending one session leaves another one alone.
    const other = await newAccount(s.app, "13800000702");
    // These two reads give the cache its chance to remember both sessions; without them the later
    // refusal would say nothing about cached copies.
    expect((await getPet(s, account)).status).toBe(200);
    expect((await getPet(s, other)).status).toBe(200);
    await end(s, account);
    expect(await getPet(s, account)).toEqual(sessionInvalid);
    expect((await getPet(s, other)).status).toBe(200);
  });

  it("counts a use recorded after the session was cached towards its lifetime", async () => {
    const s = await service();
    const account = await newAccount(s.app, "13800000703");
    expect((await getPet(s, account)).status).toBe(200);
    // Used again 89 days later: the session lives another 90 days from then, which a cached
    // copy with the first use's time would deny.
    s.clock.advance(89 * day);
    // This read is also a use, so it has to move the start of the 90 days forward.
    expect((await getPet(s, account)).status).toBe(200);
    // Now 178 days after the first use but 89 after the second. Counted from the first the session
    // would have ended at day 90; counted from the second it has a day left.
    s.clock.advance(89 * day);
    expect((await getPet(s, account)).status).toBe(200);
  });

  it("answers a changed profile to the next request of a cached account", async () => {
    const s = await service();
    const account = await newAccount(s.app, "13800000704");
    // Touch answers the user along with a new token, which makes it both the read that fills the
    // cache and the read that checks it later.
    const before = await call(s.app, "POST", "/v1/auth/touch", { token: account.token });
    expect(before.json.user).toMatchObject({ displayName: profile.displayName });
    // The requests that follow use the renewed token, so the result does not hang on the old one's
    // grace period.
    const token = String(before.json.accessToken);
    const saved = await call(s.app, "POST", "/v1/users/me", {
      token,
      body: { ...profile, displayName: "阿狸" },
    });
    expect(saved.status).toBe(200);
    // Sent with the same token as the save, so a remembered account would still show the old name
    // here.
    const after = await call(s.app, "POST", "/v1/auth/touch", { token });
    expect(after.json.user).toMatchObject({ displayName: "阿狸" });
  });
});

describe("a cached pet is read fresh after every write to it", () => {
  it("after a push of new values, a clear and a push of a pet to an account that had none", async () => {
    const s = await service();
    const owner = await accountWithPet(s.app, "13800000711", { hunger: 50 });
    expect((await getPet(s, owner)).json.pet).toMatchObject({ hunger: 50 });
    // The id is kept, so this is an update of the cached pet and not a second one.
    await call(s.app, "POST", "/v1/pets/me", {
      token: owner.token,
      body: petBody({ id: owner.pet.id, hunger: 20 }),
    });
    expect((await getPet(s, owner)).json.pet).toMatchObject({ hunger: 20 });
    expect((await call(s.app, "POST", "/v1/pets/me/clear", { token: owner.token })).status).toBe(
      200,
    );
    // This read may leave "no pet" remembered for the account, which the next push has to undo.
    expect((await getPet(s, owner)).json).toEqual({ pet: null });
    // The cleared id is pushed again and accepted, so a clear also frees the id for its former
    // owner.
    const pushed = await call(s.app, "POST", "/v1/pets/me", {
      token: owner.token,
      body: petBody({ id: owner.pet.id, hunger: 70 }),
    });
    expect(pushed.status).toBe(200);
    expect((await getPet(s, owner)).json.pet).toMatchObject({ hunger: 70 });
  });

  it("after a code is made, revoked, and accepted: both accounts read the pet where it is", async () => {
    const s = await service();
    const giver = await accountWithPet(s.app, "13800000712");
    const receiver = await newAccount(s.app, "13800000713");
    expect((await getPet(s, giver)).json.pet).toMatchObject({ status: "active" });
    // Reading the receiver before the transfer matters: its remembered lack of a pet must give way
    // once it accepts.
    expect((await getPet(s, receiver)).json).toEqual({ pet: null });

    const first = String(
      (await call(s.app, "POST", "/v1/transfers", { token: giver.token })).json.token,
    );
    // Making a code changes the pet's status without a push, so this write path has to refresh the
    // cached pet too.
    expect((await getPet(s, giver)).json.pet).toMatchObject({ status: "transferring" });
    // The answer is not checked here; the read that follows shows whether the revoke took effect.
    await call(s.app, "POST", `/v1/transfers/${first}/revoke`, { token: giver.token });
    expect((await getPet(s, giver)).json.pet).toMatchObject({ status: "active" });

    // A new code is made because the first one has been revoked.
    const second = String(
      (await call(s.app, "POST", "/v1/transfers", { token: giver.token })).json.token,
    );
    expect((await getPet(s, giver)).json.pet).toMatchObject({ status: "transferring" });
    const accepted = await call(s.app, "POST", `/v1/transfers/${second}/accept`, {
      token: receiver.token,
    });
    expect(accepted.status).toBe(200);
    // One accept changes what two accounts read: the giver's pet must vanish and the receiver's
    // must appear, with the same id, a new owner and the active status.
    expect((await getPet(s, giver)).json).toEqual({ pet: null });
    expect((await getPet(s, receiver)).json.pet).toMatchObject({
      id: giver.pet.id,
      ownerUserId: receiver.userId,
      status: "active",
    });
  });
});
