// Three service processes on one PostgreSQL database, as a deployment behind a proxy runs
// them: every rule that limits or decides must hold across them, since a client's requests
// may reach any instance. Runs in the "server-postgres" project only.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { beijingDayStart } from "../src/service_rules";
import { listenerApplicationName } from "../src/storage/postgres_cache_listener";
import { createFileDatabase, type FileDatabase } from "./support/file_database";
import {
  callInstance,
  sharedKeyFile,
  startServiceInstance,
  type ServiceInstance,
} from "./support/service_instances";
import { petBody, profile } from "./test_service";

const serverEntry = resolve(import.meta.dirname, "../src/server.ts");

interface Answer {
  readonly status: number;
  readonly json: Record<string, unknown>;
}

/**
 * One of the instances: the per-client login limit is raised as well, since what is tested are
 * the rules of a phone, an account and a code, and every request comes from 127.0.0.1.
 */
function startInstance(url: string, keyFile: string): Promise<ServiceInstance> {
  return startServiceInstance(url, keyFile, {
    args: ["--login-failures-per-client", "100000"],
    onSpawn: (child) => started.push(child),
  });
}

/** One request, answered with its status and body; a request that gets no answer fails. */
async function call(
  instance: ServiceInstance,
  method: "GET" | "POST",
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const { status, json } = await callInstance(instance, method, path, options);
  if (status === null) throw new Error(`${method} ${path}: no answer`);
  return { status, json };
}

/** Every process started, so that one that failed to get ready is stopped as well. */
const started: ChildProcess[] = [];
let instances: ServiceInstance[] = [];
let database: pg.Pool;
let fileDatabase: FileDatabase | undefined;
let databaseUrl = "";

/** The instance that takes the `index`th request: round-robin, as a proxy spreads them. */
function nth(index: number): ServiceInstance {
  return instances[index % instances.length] as ServiceInstance;
}

beforeAll(async () => {
  fileDatabase = await createFileDatabase("multi_instance");
  const url = fileDatabase.url;
  databaseUrl = url;
  const keyFile = sharedKeyFile();
  // Started together: the schema is brought up once, under the advisory lock.
  instances = await Promise.all([0, 1, 2].map(() => startInstance(url, keyFile)));
  database = new pg.Pool({ connectionString: url, max: 2 });
}, 60_000);

afterAll(async () => {
  for (const child of started)
    if (child.exitCode === null && instances.every((instance) => instance.child !== child))
      child.kill("SIGKILL");
  for (const instance of instances) instance.child.kill("SIGTERM");
  expect(await Promise.all(instances.map((instance) => instance.exit))).toEqual([0, 0, 0]);
  await database?.end();
  await fileDatabase?.drop();
}, 30_000);

let phoneCounter = 0;

/** A phone no other case of this file uses. */
function newPhone(): string {
  phoneCounter += 1;
  return `1390000${String(phoneCounter).padStart(4, "0")}`;
}

/** Registers on one instance (the code sent by another) and logs in on a third. */
async function newAccount(index: number): Promise<{ token: string; phone: string }> {
  const phone = newPhone();
  const sent = await call(nth(index), "POST", "/v1/auth/sms/send", {
    body: { phone, purpose: "register" },
  });
  expect(sent.status).toBe(200);
  const registered = await call(nth(index + 1), "POST", "/v1/auth/register", {
    body: { phone, code: sent.json.mockCode, password: "secret-1", ...profile },
  });
  expect(registered.status).toBe(200);
  const login = await call(nth(index + 2), "POST", "/v1/auth/login", {
    body: { phone, password: "secret-1" },
  });
  expect(login.status).toBe(200);
  return { token: String(login.json.accessToken), phone };
}

describe("three instances on one database", { timeout: 120_000 }, () => {
  it("give one transfer code to exactly one of 100 accounts accepting it at once", async () => {
    const owner = await newAccount(0);
    expect(
      (await call(nth(1), "POST", "/v1/pets/me", { token: owner.token, body: petBody() })).status,
    ).toBe(200);
    const code = String(
      (await call(nth(2), "POST", "/v1/transfers", { token: owner.token })).json.token,
    );
    const receivers: { token: string; phone: string }[] = [];
    for (let start = 0; start < 100; start += 20) {
      receivers.push(
        ...(await Promise.all(Array.from({ length: 20 }, (_, index) => newAccount(start + index)))),
      );
    }

    const answers = await Promise.all(
      receivers.map((receiver, index) =>
        call(nth(index), "POST", `/v1/transfers/${code}/accept`, { token: receiver.token }),
      ),
    );
    const winners = answers.flatMap((answer, index) =>
      answer.status === 200 ? [receivers[index]] : [],
    );
    expect(winners).toHaveLength(1);
    expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.json)).toEqual(
      Array.from({ length: 99 }, () => ({
        detail: "这条转赠口令已被使用",
        code: "TRANSFER_USED",
      })),
    );
    // Every instance sees the pet with the winner and no one else.
    const owners = await Promise.all(
      [owner, ...receivers].map(async (account, index) => {
        const pet = await call(nth(index), "GET", "/v1/pets/me", { token: account.token });
        return pet.json.pet !== null;
      }),
    );
    expect(owners.filter(Boolean)).toHaveLength(1);
    expect(owners[receivers.indexOf(winners[0] as { token: string; phone: string }) + 1]).toBe(
      true,
    );
  });

  it("never put a giver's new code on the pet a receiver accepts at the same moment on another instance", async () => {
    const rounds = 30;
    const pairs = await Promise.all(
      Array.from({ length: rounds }, async (_, round) => ({
        giver: await newAccount(round),
        receiver: await newAccount(round + 1),
      })),
    );
    const bothAnswered: number[] = [];
    for (const [round, { giver, receiver }] of pairs.entries()) {
      expect(
        (await call(nth(round), "POST", "/v1/pets/me", { token: giver.token, body: petBody() }))
          .status,
      ).toBe(200);
      const code = String(
        (await call(nth(round + 1), "POST", "/v1/transfers", { token: giver.token })).json.token,
      );
      const [accept, create] = await Promise.all([
        call(nth(round), "POST", `/v1/transfers/${code}/accept`, { token: receiver.token }),
        call(nth(round + 1), "POST", "/v1/transfers", { token: giver.token }),
      ]);
      if (accept.status === 200 && create.status === 200) bothAnswered.push(round);
      const pet = await call(nth(round + 2), "GET", "/v1/pets/me", { token: receiver.token });
      if (accept.status === 200) {
        expect(create.json).toEqual({
          detail: "还没有可转赠的宠物，请先同步宠物",
          code: "NO_PET_TO_TRANSFER",
        });
        expect(pet.json.pet).toMatchObject({ status: "active" });
      } else {
        // The new code came first and closed the one being accepted.
        expect([accept.json.code, create.status]).toEqual(["TRANSFER_REVOKED", 200]);
        expect(pet.json.pet).toBeNull();
      }
    }
    expect(bothAnswered).toEqual([]);
  });

  it("hold a phone's SMS cooldown: of three sends at once to three instances, one goes out", async () => {
    const phone = newPhone();
    const sends = await Promise.all(
      instances.map((instance) =>
        call(instance, "POST", "/v1/auth/sms/send", { body: { phone, purpose: "register" } }),
      ),
    );
    expect(sends.map((send) => send.status).sort()).toEqual([200, 429, 429]);
    for (const refused of sends.filter((send) => send.status === 429)) {
      expect(refused.json.code).toBe("SMS_COOLDOWN");
    }
    // And afterwards, on each instance in turn.
    for (const instance of instances) {
      const again = await call(instance, "POST", "/v1/auth/sms/send", {
        body: { phone, purpose: "register" },
      });
      expect(again.json.code).toBe("SMS_COOLDOWN");
    }
  });

  it("hold a phone's daily cap: the codes sent by the others count on each instance", async () => {
    // The cap is 10 codes per phone per Beijing day, one a minute at most. Eight were sent
    // earlier today; the cooldown after each send here is passed by moving its code to the
    // start of the day, where the earlier ones are. (Within a minute after Beijing midnight
    // the cooldown would still hold: wait that minute out first.)
    const minute = 60_000;
    while (Date.now() - beijingDayStart(Date.now()) < 2 * minute) {
      await new Promise((done) => setTimeout(done, 1000));
    }
    const phone = newPhone();
    const dayStart = beijingDayStart(Date.now());
    for (let sent = 0; sent < 8; sent += 1) {
      await database.query(
        `INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at, closed)
         VALUES ($1, 'register', $2, $3, $4, 1)`,
        [phone, `earlier-${sent}`, dayStart + sent, dayStart + sent + 5 * minute],
      );
    }
    const send = (instance: ServiceInstance) =>
      call(instance, "POST", "/v1/auth/sms/send", { body: { phone, purpose: "register" } });
    const backdate = () =>
      database.query("UPDATE sms_codes SET created_at = $2 WHERE phone = $1 AND created_at > $2", [
        phone,
        dayStart + 10,
      ]);

    expect((await send(nth(0))).status).toBe(200);
    await backdate();
    expect((await send(nth(1))).status).toBe(200);
    await backdate();
    for (const instance of instances) {
      expect(await send(instance)).toEqual({
        status: 429,
        json: { detail: "今天的验证码发送次数已达上限，请明天再试", code: "SMS_DAILY_LIMIT" },
      });
    }
  });

  it("end a renewed token's predecessor on every instance at a logout with the new one", async () => {
    const account = await newAccount(0);
    const renewed = await call(nth(1), "POST", "/v1/auth/touch", { token: account.token });
    expect(renewed.status).toBe(200);
    const newToken = String(renewed.json.accessToken);
    // The old token works on every instance for its grace period, and each has it cached now.
    for (const instance of instances) {
      expect((await call(instance, "GET", "/v1/pets/me", { token: account.token })).status).toBe(
        200,
      );
    }
    expect((await call(nth(2), "POST", "/v1/auth/logout", { token: newToken })).status).toBe(200);
    for (const instance of instances) {
      for (const token of [account.token, newToken]) {
        expect((await call(instance, "GET", "/v1/pets/me", { token })).status).toBe(401);
        expect(
          (await call(instance, "POST", "/v1/pets/me", { token, body: petBody() })).status,
        ).toBe(401);
      }
    }
    const [stored] = (
      await database.query(
        "SELECT COUNT(*)::int AS n FROM pets p JOIN users u ON u.id = p.owner_user_id WHERE u.phone = $1",
        [account.phone],
      )
    ).rows as { n: number }[];
    expect(stored?.n).toBe(0);
  });

  it("refuse to start a fourth instance with a key of its own, in one line naming the key file", async () => {
    const ownKey = join(mkdtempSync(join(tmpdir(), "mobuli-key-")), "secret.key");
    const child = spawn(
      process.execPath,
      [
        ...["--import", "tsx", serverEntry, "--port", "0"],
        ...["--data", mkdtempSync(join(tmpdir(), "mobuli-instance-"))],
        ...["--database", databaseUrl, "--secret-key-file", ownKey],
      ],
      { cwd: resolve(import.meta.dirname, "../.."), stdio: ["ignore", "pipe", "pipe"] },
    );
    started.push(child);
    let stderr = "";
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    const code = await new Promise<number | null>((done) => child.on("exit", done));
    expect(code).toBe(1);
    expect(stderr.trimEnd().split("\n")).toEqual([
      `--secret-key-file ${ownKey}: this is not the key the store was first started with, under which its SMS and transfer codes are hashed; copy the secret.key of an instance that runs on this store to ${ownKey} (or name that file with --secret-key-file) and start again`,
    ]);
  });

  it("count wrong passwords across instances: five spread over three block the phone on all", async () => {
    const account = await newAccount(0);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const wrong = await call(nth(attempt), "POST", "/v1/auth/login", {
        body: { phone: account.phone, password: "not-the-password" },
      });
      expect(wrong.json.code).toBe("LOGIN_FAILED");
    }
    for (const instance of instances) {
      expect(
        await call(instance, "POST", "/v1/auth/login", {
          body: { phone: account.phone, password: "secret-1" },
        }),
      ).toEqual({
        status: 429,
        json: { detail: "密码错误次数过多，请 15 分钟后再试", code: "LOGIN_BLOCKED" },
      });
    }
  });

  it("share sessions: one made on one instance works on all, and a logout on one ends it on all", async () => {
    const account = await newAccount(0);
    const other = await newAccount(1);
    for (const instance of instances) {
      expect((await call(instance, "GET", "/v1/pets/me", { token: account.token })).status).toBe(
        200,
      );
    }
    expect(await call(nth(1), "POST", "/v1/auth/logout", { token: account.token })).toEqual({
      status: 200,
      json: { ok: true },
    });
    for (const instance of instances) {
      expect(await call(instance, "GET", "/v1/pets/me", { token: account.token })).toEqual({
        status: 401,
        json: { detail: "登录已失效，请重新登录", code: "SESSION_INVALID" },
      });
      // Only that session ended.
      expect((await call(instance, "GET", "/v1/pets/me", { token: other.token })).status).toBe(200);
    }
  });
});

describe("three instances with their caches", { timeout: 120_000 }, () => {
  const invalid = {
    status: 401,
    json: { detail: "登录已失效，请重新登录", code: "SESSION_INVALID" },
  };

  /** Reads the pet through every instance, so that each holds the session in its cache. */
  async function readEverywhere(token: string): Promise<Answer[]> {
    return Promise.all(
      instances.map((instance) => call(instance, "GET", "/v1/pets/me", { token })),
    );
  }

  it.each([
    [
      "a logout",
      async (index: number, account: { token: string; phone: string }) => {
        const out = await call(nth(index), "POST", "/v1/auth/logout", { token: account.token });
        expect(out.status).toBe(200);
      },
    ],
    [
      "a password reset",
      async (index: number, account: { token: string; phone: string }) => {
        // The reset code's cooldown after the register code is a minute: moved past in the store.
        await database.query(
          "UPDATE sms_codes SET created_at = created_at - 120000 WHERE phone = $1",
          [account.phone],
        );
        const sent = await call(nth(index + 1), "POST", "/v1/auth/sms/send", {
          body: { phone: account.phone, purpose: "reset" },
        });
        expect(sent.status).toBe(200);
        const reset = await call(nth(index), "POST", "/v1/auth/password/reset", {
          body: { phone: account.phone, code: sent.json.mockCode, password: "secret-2" },
        });
        expect(reset.status).toBe(200);
      },
    ],
  ])("refuse a token on every instance at once after %s on one", async (_name, end) => {
    for (let index = 0; index < 6; index += 1) {
      const account = await newAccount(index);
      expect((await readEverywhere(account.token)).map((answer) => answer.status)).toEqual([
        200, 200, 200,
      ]);
      await end(index, account);
      // Sent the moment the answer is in, to all three together.
      expect(await readEverywhere(account.token)).toEqual([invalid, invalid, invalid]);
    }
  });

  it("read a pet written through one instance fresh through the others", async () => {
    const account = await newAccount(0);
    const body = petBody();
    for (let index = 0; index < 6; index += 1) {
      const hunger = 10 * index + 5;
      const pushed = await call(nth(index), "POST", "/v1/pets/me", {
        token: account.token,
        body: { ...body, hunger },
      });
      expect(pushed.status).toBe(200);
      const reads = await readEverywhere(account.token);
      expect(reads.map((answer) => (answer.json.pet as { hunger: number }).hunger)).toEqual([
        hunger,
        hunger,
        hunger,
      ]);
    }
    expect((await call(nth(1), "POST", "/v1/pets/me/clear", { token: account.token })).status).toBe(
      200,
    );
    expect((await readEverywhere(account.token)).map((answer) => answer.json)).toEqual([
      { pet: null },
      { pet: null },
      { pet: null },
    ]);
  });

  it("refuse an ended session while their listeners are cut off, and after they listen again", async () => {
    const account = await newAccount(0);
    const later = await newAccount(1);
    await readEverywhere(account.token);
    await readEverywhere(later.token);
    const cut = await database.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()",
      [listenerApplicationName],
    );
    expect(cut.rowCount).toBe(3);
    // Ended while nobody listens: no instance hears it, so none may answer from its cache.
    expect((await call(nth(0), "POST", "/v1/auth/logout", { token: account.token })).status).toBe(
      200,
    );
    expect(await readEverywhere(account.token)).toEqual([invalid, invalid, invalid]);
    // Listening again (within a second): still refused, and a change now is heard again.
    for (;;) {
      const listening = await database.query(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()",
        [listenerApplicationName],
      );
      if (listening.rows[0].n === 3) break;
      await new Promise((done) => setTimeout(done, 50));
    }
    expect(await readEverywhere(account.token)).toEqual([invalid, invalid, invalid]);
    expect((await readEverywhere(later.token)).map((answer) => answer.status)).toEqual([
      200, 200, 200,
    ]);
    expect((await call(nth(2), "POST", "/v1/auth/logout", { token: later.token })).status).toBe(
      200,
    );
    expect(await readEverywhere(later.token)).toEqual([invalid, invalid, invalid]);
  });
});
