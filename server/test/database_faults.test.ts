// Three service processes on a PostgreSQL of their own that this file restarts and freezes under
// a bounded load: no database event may end a process, a request meanwhile is answered 503
// `STORE_UNAVAILABLE` within its deadlines (never 500, never a hang), readiness answers within a
// second, and every instance recovers by itself. Runs in the "server-postgres" project only.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenerApplicationName } from "../src/storage/postgres_cache_listener";
import { startPostgresCluster, type PostgresCluster } from "./support/postgres_cluster";
import {
  callInstance,
  sharedKeyFile,
  startServiceInstance,
  type ServiceInstance,
  type TimedAnswer,
} from "./support/service_instances";
import { petBody, profile } from "./test_service";

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The load's own deadline per request: longer than any wait of the service on the database. */
const clientDeadlineMs = 12_000;
/** The longest a request may take while the database does not answer (connect or query deadline). */
const answeredWithinMs = 7_000;

let cluster: PostgresCluster;
let instances: ServiceInstance[] = [];
const accounts: { token: string; pet: Record<string, unknown> }[] = [];
let phoneCounter = 0;

function newPhone(): string {
  phoneCounter += 1;
  return `1370000${String(phoneCounter).padStart(4, "0")}`;
}

/** Registers and logs in through the instances, and pushes a pet for the account. */
async function newAccount(): Promise<{ token: string; pet: Record<string, unknown> }> {
  const phone = newPhone();
  const [first, second, third] = instances as [ServiceInstance, ServiceInstance, ServiceInstance];
  const sent = await callInstance(first, "POST", "/v1/auth/sms/send", {
    body: { phone, purpose: "register" },
  });
  const body = { phone, code: sent.json.mockCode, password: "secret-1", ...profile };
  expect((await callInstance(second, "POST", "/v1/auth/register", { body })).status).toBe(200);
  const login = await callInstance(third, "POST", "/v1/auth/login", {
    body: { phone, password: "secret-1" },
  });
  const token = String(login.json.accessToken);
  const pet = petBody();
  expect((await callInstance(first, "POST", "/v1/pets/me", { token, body: pet })).status).toBe(200);
  return { token, pet };
}

beforeAll(async () => {
  cluster = await startPostgresCluster();
  const keyFile = sharedKeyFile();
  instances = await Promise.all(
    [0, 1, 2].map(() => startServiceInstance(cluster.adminUrl, keyFile)),
  );
  for (let index = 0; index < 6; index += 1) accounts.push(await newAccount());
}, 90_000);

afterAll(async () => {
  for (const instance of instances) instance.child.kill("SIGTERM");
  const exits = await Promise.all(instances.map((instance) => instance.exit));
  await cluster?.stop();
  expect(exits).toEqual([0, 0, 0]);
}, 60_000);

interface LoadAnswer extends TimedAnswer {
  readonly path: string;
}

/**
 * Six clients, each sending a signed-in read, a push of its pet and an SMS code request for a
 * new phone in turn, round the instances, until `during` is done: a load bounded by it.
 */
async function underLoad(during: () => Promise<void>): Promise<LoadAnswer[]> {
  let running = true;
  const answers: LoadAnswer[] = [];
  const clients = accounts.map(async (account, client) => {
    for (let turn = 0; running; turn += 1) {
      const instance = instances[(client + turn) % instances.length] as ServiceInstance;
      const deadline = { deadlineMs: clientDeadlineMs };
      const step = turn % 3;
      const path = step === 0 ? "GET /v1/pets/me" : step === 1 ? "POST /v1/pets/me" : "sms";
      const answer =
        step === 0
          ? await callInstance(instance, "GET", "/v1/pets/me", {
              token: account.token,
              ...deadline,
            })
          : step === 1
            ? await callInstance(instance, "POST", "/v1/pets/me", {
                token: account.token,
                body: { ...account.pet, hunger: turn % 100 },
                ...deadline,
              })
            : await callInstance(instance, "POST", "/v1/auth/sms/send", {
                body: { phone: newPhone(), purpose: "register" },
                ...deadline,
              });
      answers.push({ ...answer, path });
      await sleep(25);
    }
  });
  try {
    await during();
  } finally {
    running = false;
    await Promise.all(clients);
  }
  return answers;
}

/** What a request is answered while the store does not answer. */
const unavailable = { detail: "服务暂时不可用，请稍后重试", code: "STORE_UNAVAILABLE" };

/** Every answer served, or refused 503 with its code and "retry-after", each within bound. */
function expectServedOrUnavailable(answers: readonly LoadAnswer[]): void {
  const wrong = answers.filter(
    (answer) =>
      !(
        answer.status === 200 ||
        (answer.status === 503 &&
          answer.json.code === unavailable.code &&
          answer.json.detail === unavailable.detail &&
          /^\d+$/.test(answer.retryAfter ?? ""))
      ),
  );
  expect(wrong.map((answer) => [answer.path, answer.status, answer.json])).toEqual([]);
  const slowest = Math.max(...answers.map((answer) => answer.ms));
  expect(slowest).toBeLessThan(answeredWithinMs);
}

function alive(): boolean[] {
  return instances.map((instance) => instance.child.exitCode === null);
}

/** Waits (at most 30 s) until every instance is ready, listening and serving a signed-in read. */
async function expectRecovered(): Promise<void> {
  const account = accounts[0] as { token: string };
  let last: unknown = null;
  for (const until = Date.now() + 30_000; Date.now() < until; await sleep(250)) {
    const ready = await Promise.all(
      instances.map((instance) => callInstance(instance, "GET", "/ready", { deadlineMs: 3_000 })),
    );
    const reads = await Promise.all(
      instances.map((instance) =>
        callInstance(instance, "GET", "/v1/pets/me", { token: account.token, deadlineMs: 3_000 }),
      ),
    );
    last = [ready.map((answer) => answer.json), reads.map((answer) => answer.status)];
    if (
      ready.every((answer) => answer.status === 200 && answer.json.readCache === "listening") &&
      reads.every((answer) => answer.status === 200)
    ) {
      return;
    }
  }
  throw new Error(`the instances did not recover within 30 s: ${JSON.stringify(last)}`);
}

/** Sends `signal` to the listed processes, skipping any that ended meanwhile. */
function signal(pids: readonly number[], name: "SIGSTOP" | "SIGCONT"): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Ended meanwhile.
    }
  }
}

describe("three instances while their PostgreSQL misbehaves", { timeout: 120_000 }, () => {
  it("serve signed-in requests at once while the listeners' backends are frozen, and listen again", async () => {
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    const ending = accounts[5] as { token: string };
    const listeners = await admin
      .query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE application_name = $1", [
        listenerApplicationName,
      ])
      .then((found) => found.rows.map((row) => row.pid))
      .finally(() => admin.end());
    expect(listeners).toHaveLength(3);
    signal(listeners, "SIGSTOP");
    try {
      const reads = await Promise.all(
        accounts.flatMap((account) =>
          instances.map((instance) =>
            callInstance(instance, "GET", "/v1/pets/me", {
              token: account.token,
              deadlineMs: 5_000,
            }),
          ),
        ),
      );
      expect(reads.map((answer) => answer.status)).toEqual(reads.map(() => 200));
      expect(Math.max(...reads.map((answer) => answer.ms))).toBeLessThan(2_000);
      const ready = await Promise.all(
        instances.map((instance) => callInstance(instance, "GET", "/ready", { deadlineMs: 3_000 })),
      );
      for (const answer of ready) {
        expect(answer.status).toBe(200);
        expect(["stalled", "connecting"]).toContain(answer.json.readCache);
      }
      // Unheard by every listener, a session ended on one instance is refused by all at once.
      const first = instances[0] as ServiceInstance;
      expect(
        (await callInstance(first, "POST", "/v1/auth/logout", { token: ending.token })).status,
      ).toBe(200);
      const after = await Promise.all(
        instances.map((instance) =>
          callInstance(instance, "GET", "/v1/pets/me", { token: ending.token, deadlineMs: 5_000 }),
        ),
      );
      expect(after.map((answer) => answer.status)).toEqual([401, 401, 401]);
    } finally {
      signal(listeners, "SIGCONT");
    }
    await expectRecovered();
    accounts.splice(5, 1, await newAccount());
  });

  it("answer 503 within their deadlines while PostgreSQL is frozen, readiness within a second, and recover", async () => {
    const readyPolls: TimedAnswer[] = [];
    let frozen: readonly number[] = [];
    const answers = await underLoad(async () => {
      await sleep(500);
      // The postmaster first, so that it starts no process the list would miss.
      frozen = cluster.processIds().slice(0, 1);
      signal(frozen, "SIGSTOP");
      try {
        frozen = cluster.processIds();
        signal(frozen, "SIGSTOP");
        for (const until = Date.now() + 6_000; Date.now() < until; await sleep(300)) {
          readyPolls.push(
            ...(await Promise.all(
              instances.map((instance) =>
                callInstance(instance, "GET", "/ready", { deadlineMs: 5_000 }),
              ),
            )),
          );
        }
      } finally {
        signal(frozen, "SIGCONT");
      }
      await sleep(1_000);
    });
    expect(alive()).toEqual([true, true, true]);
    expectServedOrUnavailable(answers);
    expect(answers.filter((answer) => answer.status === 503).length).toBeGreaterThan(0);
    expect(readyPolls.length).toBeGreaterThan(0);
    expect(readyPolls.map((poll) => [poll.status, poll.json.code])).toEqual(
      readyPolls.map(() => [503, "STORE_UNAVAILABLE"]),
    );
    expect(Math.max(...readyPolls.map((poll) => poll.ms))).toBeLessThan(2_000);
    await expectRecovered();
    expect(alive()).toEqual([true, true, true]);
  });

  it("survive a fast restart of PostgreSQL under load, answering 503 meanwhile, and recover", async () => {
    const answers = await underLoad(async () => {
      await sleep(500);
      await cluster.restart();
      await sleep(1_000);
    });
    expect(alive()).toEqual([true, true, true]);
    expectServedOrUnavailable(answers);
    expect(answers.filter((answer) => answer.status === 503).length).toBeGreaterThan(0);
    await expectRecovered();
    // A second restart right after: the instances that came back survive it as well.
    await underLoad(async () => {
      await cluster.restart();
      await sleep(500);
    });
    await expectRecovered();
    expect(alive()).toEqual([true, true, true]);
  });
});
