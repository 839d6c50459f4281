// The rules of users, sessions, SMS codes and login failures on PostgreSQL when many calls
// arrive at once from two instances (two pools on one database): the service's suite checks
// each rule one call at a time on both stores, this file checks that they hold under races.
// It runs in the project "server-postgres", which starts the cluster of the run.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { adminQuery } from "../../test/support/postgres_cluster";
import { PostgresDatabase, openPostgresPool } from "./postgres_database";
import { applyPostgresMigrations } from "./postgres_migrations";
import { PostgresPhoneChecks } from "./postgres_phone_checks";
import { PostgresUsers } from "./postgres_users";

const onPostgres = process.env.MOBULI_TEST_STORE === "postgres";

const profile = {
  displayName: "Mo",
  country: "CN",
  province: "Zhejiang",
  city: "Hangzhou",
  motto: "",
};
const now = 1_750_000_000_000;
const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;
const rules = {
  perPhoneAndClient: { maxFailures: 5, windowMs: 15 * minuteMs },
  perClient: { maxFailures: 30, windowMs: 15 * minuteMs },
  blockMs: minuteMs,
  maxBlockMs: 60 * minuteMs,
};

function hex(code: string): string {
  return Buffer.from(code).toString("hex");
}

/** How many outcomes of each kind. */
function tally(outcomes: readonly { kind: string }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { kind } of outcomes) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
}

describe.runIf(onPostgres)("users and phone checks on PostgreSQL, many calls at once", () => {
  // Named after the run's database, so the run's teardown drops it should this file's own
  // clean-up not run.
  let name = "";
  let adminUrl = "";
  let databases: PostgresDatabase[] = [];
  let users: PostgresUsers[] = [];
  let checks: PostgresPhoneChecks[] = [];

  /** `count` calls, spread over the two instances, all started before any ends. */
  function atOnce<T>(count: number, call: (index: number, instance: number) => Promise<T>) {
    return Promise.all(Array.from({ length: count }, (_, index) => call(index, index % 2)));
  }

  beforeAll(async () => {
    adminUrl = inject("postgresAdminUrl");
    name = `${new URL(adminUrl).pathname.slice(1)}_users_races`;
    await adminQuery(adminUrl, `CREATE DATABASE "${name}"`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    databases = [0, 1].map(() => new PostgresDatabase(openPostgresPool(url.toString())));
    await applyPostgresMigrations(databases[0]!);
    users = databases.map((database) => new PostgresUsers(database));
    checks = databases.map((database) => new PostgresPhoneChecks(database));
  });

  afterAll(async () => {
    await Promise.all(databases.map((database) => database.close()));
    if (adminUrl !== "")
      await adminQuery(adminUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  });

  function issue(instance: number, phone: string, at: number, code: string, cooldownMs = minuteMs) {
    return checks[instance]!.issueSmsCode({
      phone,
      purpose: "register",
      codeHash: hex(code),
      now: at,
      expiresAt: at + 5 * minuteMs,
      cooldownMs,
      dailyLimit: 3,
      countSince: at - dayMs,
      allowances: [],
    });
  }

  it("gives one phone one account however many registrations race for it", async () => {
    const outcomes = await atOnce(20, (index, instance) =>
      users[instance]!.createUser({
        id: `racer-${index}`,
        phone: "+8613800000001",
        passwordHash: "hash",
        createdAt: now,
        ...profile,
      }),
    );
    expect(tally(outcomes)).toEqual({ created: 1, phoneTaken: 19 });
    const winner = outcomes.find((outcome) => outcome.kind === "created");
    expect(await users[0]!.findUserByPhone("+8613800000001")).toEqual(
      winner?.kind === "created" ? winner.user : null,
    );
  });

  it("renews a token once however many renewals race, storing one successor", async () => {
    await users[0]!.createUser({
      id: "renewer",
      phone: "+8613800000002",
      passwordHash: "hash",
      createdAt: now,
      ...profile,
    });
    await users[0]!.createSession({
      tokenHash: "old-token",
      userId: "renewer",
      createdAt: now,
      lastActiveAt: now,
      graceUntil: null,
    });
    const outcomes = await atOnce(20, (index, instance) =>
      users[instance]!.renewSession("old-token", now + minuteMs, {
        tokenHash: `new-token-${index}`,
        userId: "renewer",
        createdAt: now,
        lastActiveAt: now,
        graceUntil: null,
      }),
    );
    expect(tally(outcomes)).toEqual({ renewed: 1, alreadyRenewed: 19 });
    const successors = await databases[0]!.rows<{ token_hash: string }>(
      "SELECT token_hash FROM sessions WHERE user_id = 'renewer' AND token_hash <> 'old-token'",
    );
    expect(successors.map((row) => row.token_hash)).toEqual([
      `new-token-${outcomes.findIndex((outcome) => outcome.kind === "renewed")}`,
    ]);
    expect((await users[1]!.findSession("old-token"))?.graceUntil).toBe(now + minuteMs);
  });

  it("sends one code within the cooldown and no more than the daily cap", async () => {
    const sameMoment = await atOnce(20, (index, instance) =>
      issue(instance, "+8613800000003", now + index, `10000${index}`),
    );
    expect(tally(sameMoment)).toEqual({ issued: 1, cooldown: 19 });

    // No cooldown here, so that only the daily cap (3) can refuse.
    const capped = await atOnce(20, (index, instance) =>
      issue(instance, "+8613800000004", now, `20000${index}`, 0),
    );
    expect(tally(capped)).toEqual({ issued: 3, dailyLimit: 17 });
  });

  it("accepts a code once however many tries race for it", async () => {
    await issue(0, "+8613800000005", now, "123456");
    const outcomes = await atOnce(20, (_, instance) =>
      checks[instance]!.consumeSmsCode("+8613800000005", "register", [hex("123456")], now + 1, 5),
    );
    expect(tally(outcomes)).toEqual({ accepted: 1, missing: 19 });
  });

  it("counts every wrong try of racing tries, closing the code at the limit", async () => {
    await issue(0, "+8613800000006", now, "123456");
    const outcomes = await atOnce(20, (_, instance) =>
      checks[instance]!.consumeSmsCode("+8613800000006", "register", [hex("654321")], now + 1, 5),
    );
    expect(tally(outcomes)).toEqual({ wrong: 4, exhausted: 16 });
    expect(
      await checks[0]!.consumeSmsCode("+8613800000006", "register", [hex("123456")], now + 2, 5),
    ).toEqual({ kind: "exhausted" });
  });

  it("lets through no more racing login attempts than the failure limit", async () => {
    const outcomes = await atOnce(20, (_, instance) =>
      checks[instance]!.countLoginAttempt(
        { phone: "+8613800000007", client: "203.0.113.7", now },
        rules,
      ),
    );
    expect(tally(outcomes)).toEqual({ allowed: 5, blocked: 15 });
  });

  it("keeps a client's count exact while its attempts and clears interleave", async () => {
    // Ten counted failures first; then ten attempts on other phones and ten clears that each
    // take one counted attempt off, all at once. The count never falls below zero on the
    // way, so any order ends at ten: a clear lost under a racing attempt would not.
    const client = "203.0.113.8";
    for (let index = 0; index < 10; index += 1) {
      await checks[0]!.countLoginAttempt({ phone: `+86137000000${index}`, client, now }, rules);
    }
    await atOnce(20, (index, instance): Promise<unknown> =>
      index % 2 === 0
        ? checks[instance]!.countLoginAttempt({ phone: `+86139000000${index}`, client, now }, rules)
        : checks[instance]!.clearLoginFailures(`+86139000000${index}`, client, true),
    );
    const [row] = await databases[0]!.rows<{ failures: number }>(
      "SELECT failures FROM login_failure_counts WHERE subject = $1",
      [`client:${client}`],
    );
    expect(row?.failures).toBe(10);
  });
});
