// Service races: requests that compete for one thing, sent at once over loopback HTTP — to one
// service on SQLite, one on PostgreSQL, and three instances sharing one PostgreSQL database
// with each request sent to the next instance. The claims: one code is accepted once, one
// number registers once, concurrent pushes leave exactly one of the pushed pets (never a mix),
// at the SMS cooldown's edge exactly one of the competing sends goes out, and of two devices
// with skewed clocks that changed one pet apart, the change that reached the service first
// stays and the other is merged onto it, whatever either clock says.
import type { FastifyInstance } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DateTime } from "../app/src/models/date_time";
import { syncPushDelayMs } from "../app/src/providers/sync_controller";
import { SyncStack } from "../app/test/support/sync_stack";
import { build } from "../server/src/app";
import { PasswordHasher } from "../server/src/auth/password_hasher";
import { serviceRules } from "../server/src/service_rules";
import { adminQuery, startPostgresCluster } from "../server/test/support/postgres_cluster";
import type { Campaign, CampaignOptions, CampaignResult } from "./campaign";
import {
  apiCall,
  campaignPassword,
  campaignProfile,
  logInAccount,
  petBody,
  phoneNumber,
  registerAccount,
} from "./support/api_client";
import { SeededRandom } from "./support/seeded_random";

/**
 * One running setup of the service: `ports` has one entry per instance, in start order, and
 * `close` must be called once the races are over, since it both stops the servers and removes
 * their data folder.
 */
interface Instances {
  readonly label: string;
  readonly ports: readonly number[];
  close(): Promise<void>;
}

/** The service's own clock, moved by the campaign: the cooldown edge is reached exactly. */
class CampaignClock {
  /**
   * Months count from zero in `Date.UTC`, so this is 1 June 2026, 04:00 UTC.
   */
  now = Date.UTC(2026, 5, 1, 4, 0, 0);
  /**
   * An arrow property keeps `this` bound, so `clock.read` can be handed to `build` detached from
   * its object and still see later changes to `now`.
   */
  readonly read = (): number => this.now;
}

/**
 * All requests of a campaign come from one loopback client, so ordinary per-client and hourly
 * limits could refuse a request that should have competed. The SMS cooldown has no entry here,
 * because the cooldown race relies on it.
 */
const unlimited = {
  smsPerClientHour: 1_000_000_000,
  smsPerClientDay: 1_000_000_000,
  smsHourlyBudget: 1_000_000_000,
  phoneLookupsPerClientHour: 1_000_000_000,
  loginFailuresPerPhoneAndClient: 1_000_000_000,
  loginFailuresPerClient: 1_000_000_000,
};

/**
 * Starts `count` instances one after another on the same clock, data folder and, when
 * `databaseUrl` is given, the same database. With null the option is left out altogether rather
 * than passed as null.
 */
async function startInstances(
  label: string,
  count: number,
  clock: CampaignClock,
  databaseUrl: string | null,
): Promise<Instances> {
  // One data folder for all: the instances share the key that codes are hashed under.
  const dataDir = mkdtempSync(join(tmpdir(), "mobuli-races-"));
  const apps: FastifyInstance[] = [];
  const ports: number[] = [];
  for (let index = 0; index < count; index += 1) {
    // Every instance reads the same `clock`, so moving it once moves time for all of them. The
    // small `N` keeps password hashing cheap, as each trial registers and logs in several
    // accounts.
    const app = await build({
      dataDir,
      development: true,
      log: false,
      clock: clock.read,
      passwordHasher: new PasswordHasher({ N: 1024, r: 8, p: 1 }),
      limits: unlimited,
      ...(databaseUrl === null ? {} : { databaseUrl }),
    });
    // Port 0 lets the system pick a free port, which is why the real one is read back from
    // `address()` below.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    // Node answers a string for a pipe and null for a server that is not listening; this check
    // narrows the type to an address with a port.
    if (address === null || typeof address === "string") throw new Error("no port");
    apps.push(app);
    ports.push(address.port);
  }
  return {
    label,
    ports,
    // The servers stop before the folder goes, so none of them loses its files while still
    // running.
    async close() {
      for (const app of apps) await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Race {
  readonly name: string;
  /** Runs one race and answers the failed checks (empty: it held) and the checks made. */
  run(instances: Instances, trial: TrialContext): Promise<{ failures: string[]; checks: number }>;
}

interface TrialContext {
  readonly random: SeededRandom;
  readonly clock: CampaignClock;
  /**
   * Answers a number not given out before in the whole run, so phones and pets of different trials
   * do not collide even when they share a database.
   */
  nextSerial(): number;
}

/** The port of the `index`th request of a race: round robin over the instances. */
function portFor(instances: Instances, index: number): number {
  // With three ports, index 4 goes to 4 % 3 = 1, the second instance; with one port every index
  // gives 0. The fallback only satisfies the type, since `ports` is not empty here.
  return instances.ports[index % instances.ports.length] ?? 0;
}

/**
 * Registers and logs in on the same instance. A refused step throws instead of counting as a
 * failed check, because the race cannot begin without the account; `run` records the error.
 */
async function newAccount(instances: Instances, trial: TrialContext, index: number) {
  const phone = phoneNumber(trial.nextSerial());
  const port = portFor(instances, index);
  const registered = await registerAccount(port, phone);
  if (registered.status !== 200) throw new Error(`register ${registered.status}`);
  return { phone, token: await logInAccount(port, phone) };
}

const acceptOneCode: Race = {
  name: "accepts of one code",
  async run(instances, trial) {
    const failures: string[] = [];
    const owner = await newAccount(instances, trial, 0);
    const pet = petBody(trial.nextSerial());
    // Setup goes through instance indexes 0, 1 and 2 in turn, so with three instances the account,
    // the pet and the transfer must already be visible across the shared database.
    const pushed = await apiCall(portFor(instances, 1), "POST", "/v1/pets/me", {
      token: owner.token,
      body: pet,
    });
    if (pushed.status !== 200) throw new Error(`push ${pushed.status}`);
    const created = await apiCall(portFor(instances, 2), "POST", "/v1/transfers", {
      token: owner.token,
    });
    const code = String(created.json.token);
    const friendCount = trial.random.int(2, 5);
    const friends = [];
    // All accounts exist before the first accept is sent, so that only the accepts overlap.
    for (let index = 0; index < friendCount; index += 1)
      friends.push(await newAccount(instances, trial, index));
    // One friend asks twice at once, as a double tap does.
    const askers = [...friends, friends[0]!];
    // With two friends the repeated request has index 2 and reaches a third instance; with three
    // friends it has index 3 and returns to the first one, next to that friend's own first
    // request.
    const answers = await Promise.all(
      askers.map((friend, index) =>
        apiCall(portFor(instances, index), "POST", `/v1/transfers/${code}/accept`, {
          token: friend.token,
        }),
      ),
    );
    const accepted = answers.filter((answer) => answer.status === 200).length;
    if (accepted !== 1)
      failures.push(`${accepted} of ${askers.length} accepts of one code succeeded`);
    // A server error would otherwise pass as an ordinary refusal in the count above.
    for (const answer of answers) {
      if (answer.status >= 500) failures.push(`an accept answered ${answer.status}`);
    }
    // Reads go over `friends`, not `askers`, so the friend who asked twice is counted as one
    // holder.
    const holders = [];
    for (const [index, friend] of friends.entries()) {
      const mine = await apiCall(portFor(instances, index), "GET", "/v1/pets/me", {
        token: friend.token,
      });
      if ((mine.json.pet as { id?: unknown } | null)?.id === pet.id) holders.push(friend.phone);
    }
    if (holders.length !== 1)
      failures.push(`the pet is held by ${holders.length} friends after the race`);
    const ownerNow = await apiCall(portFor(instances, 0), "GET", "/v1/pets/me", {
      token: owner.token,
    });
    // Only an explicit null passes: an answer without a `pet` field fails too.
    if (ownerNow.json.pet !== null)
      failures.push("the giver still holds the pet after it was accepted");
    // For three friends: 4 answers, 3 reads, the holder count and the giver's state make 9.
    return { failures, checks: askers.length + friends.length + 2 };
  },
};

/**
 * Each registration carries the same phone and code but its own password, so a later login shows
 * whose data was really stored, not just who was told 200.
 */
const registerOneNumber: Race = {
  name: "registrations of one number",
  async run(instances, trial) {
    const failures: string[] = [];
    const phone = phoneNumber(trial.nextSerial());
    const sent = await apiCall(portFor(instances, 0), "POST", "/v1/auth/sms/send", {
      body: { phone, purpose: "register" },
    });
    const code = String(sent.json.mockCode);
    const count = trial.random.int(2, 6);
    const passwords = Array.from({ length: count }, (_, index) => `race-password-${index}`);
    const answers = await Promise.all(
      passwords.map((password, index) =>
        apiCall(portFor(instances, index), "POST", "/v1/auth/register", {
          body: { phone, code, password, ...campaignProfile },
        }),
      ),
    );
    // Keeps the indexes of the successful answers, which are also indexes into `passwords`.
    const winners = answers.flatMap((answer, index) => (answer.status === 200 ? [index] : []));
    if (winners.length !== 1)
      failures.push(`${winners.length} of ${count} registrations of one number succeeded`);
    for (const answer of answers)
      if (answer.status >= 500) failures.push(`a registration answered ${answer.status}`);
    // Exactly the winner's password opens the account.
    const logins = await Promise.all(
      passwords.map((password, index) =>
        apiCall(portFor(instances, index), "POST", "/v1/auth/login", { body: { phone, password } }),
      ),
    );
    const opened = logins.flatMap((answer, index) => (answer.status === 200 ? [index] : []));
    // Catches a winner whose password was overwritten by a loser: if registration 2 answered 200
    // but password 0 opens the account, the counts are both one and only this comparison fails.
    if (opened.length !== 1 || opened[0] !== winners[0]) {
      failures.push(
        `the winner was registration ${String(winners)}, the passwords that open it: ${String(opened)}`,
      );
    }
    return { failures, checks: count * 2 };
  },
};

/**
 * Unlike in the other races, nobody may lose here: every push must answer 200, and the last one
 * written stands whole.
 */
const concurrentPushes: Race = {
  name: "pushes of one pet",
  async run(instances, trial) {
    const failures: string[] = [];
    const owner = await newAccount(instances, trial, 0);
    const base = petBody(trial.nextSerial());
    const count = trial.random.int(2, 6);
    // Each version's name and fullness go together: a mix of two would show.
    const versions = Array.from({ length: count }, (_, index) => ({
      ...base,
      name: `版本${index}`,
      hunger: 10 + index,
      notes: `note ${index}`.repeat(trial.random.int(1, 200)),
    }));
    const answers = await Promise.all(
      versions.map((version, index) =>
        apiCall(portFor(instances, index), "POST", "/v1/pets/me", {
          token: owner.token,
          body: version,
        }),
      ),
    );
    for (const answer of answers)
      if (answer.status !== 200) failures.push(`a push answered ${answer.status}`);
    // The read takes the next index after the pushes: after 4 pushes on three instances it goes to
    // 4 % 3 = 1, not to a fixed one.
    const stored = (
      await apiCall(portFor(instances, count), "GET", "/v1/pets/me", { token: owner.token })
    ).json.pet as Record<string, unknown> | null;
    // All three fields must come from the same version; a name from one push with the hunger of
    // another matches none. The notes differ in length too, so versions are written with different
    // sizes.
    const match = versions.find(
      (version) =>
        stored !== null &&
        version.name === stored.name &&
        version.hunger === stored.hunger &&
        version.notes === stored.notes,
    );
    if (match === undefined)
      failures.push(
        `after ${count} pushes the stored pet is none of them: ${JSON.stringify(stored).slice(0, 160)}`,
      );
    return { failures, checks: count + 1 };
  },
};

const smsCooldownEdge: Race = {
  name: "SMS sends at the cooldown edge",
  async run(instances, trial) {
    const failures: string[] = [];
    const phone = phoneNumber(trial.nextSerial());
    const send = (index: number) =>
      apiCall(portFor(instances, index), "POST", "/v1/auth/sms/send", {
        body: { phone, purpose: "register" },
      });
    const count = trial.random.int(2, 6);
    // The clock stands still during a batch, so all its sends carry the same instant and only the
    // service's own ordering can separate them.
    const sendAll = () => Promise.all(Array.from({ length: count }, (_, index) => send(index)));
    const countSent = (answers: ReadonlyArray<{ status: number }>) =>
      answers.filter((answer) => answer.status === 200).length;

    const first = await sendAll();
    if (countSent(first) !== 1)
      failures.push(`${countSent(first)} of ${count} first sends went out`);
    const startedAt = trial.clock.now;
    // Both later instants are computed from `startedAt`. Refused sends must not restart the
    // cooldown: if this early batch did, the batch at the edge would send nothing and fail.
    trial.clock.now = startedAt + serviceRules.sms.cooldownMs - 1;
    const early = await sendAll();
    if (countSent(early) !== 0)
      failures.push(`${countSent(early)} sends went out 1 ms before the cooldown ended`);
    trial.clock.now = startedAt + serviceRules.sms.cooldownMs;
    const atEdge = await sendAll();
    if (countSent(atEdge) !== 1)
      failures.push(`${countSent(atEdge)} of ${count} sends went out as the cooldown ended`);
    for (const answer of [...first, ...early, ...atEdge]) {
      if (answer.status >= 500) failures.push(`a send answered ${answer.status}`);
    }
    // Move on past every window, so that the next trial starts clean.
    trial.clock.now += 24 * 60 * 60 * 1000;
    return { failures, checks: count * 3 };
  },
};

/** Device A's clock against the real time in the skewed-clock race; device B's is right. */
const minuteUs = 60 * 1_000_000;
const clockSkewsUs = [-24 * 60 * minuteUs, -10 * minuteUs, 0, 10 * minuteUs, 24 * 60 * minuteUs];

const skewedClockSync: Race = {
  name: "two devices with skewed clocks",
  async run(instances, trial) {
    const failures: string[] = [];
    const account = await newAccount(instances, trial, 0);
    const skew = trial.random.pick(clockSkewsUs);
    const aFirst = trial.random.int(0, 1) === 0;
    const sameField = trial.random.int(0, 1) === 0;
    const feeds = trial.random.int(1, 3);
    const label = `A's clock ${skew >= 0 ? "+" : ""}${skew / minuteUs} min, ${aFirst ? "A" : "B"} first, ${sameField ? "same field" : "different fields"}`;
    // Two app instances, each with its own box and clock, each on its own instance.
    const device = async (index: number, skewUs: number) => {
      const stack = await SyncStack.open({
        baseUrl: `http://127.0.0.1:${portFor(instances, index)}/api`,
        now: DateTime.now().addMicroseconds(skewUs),
      });
      await stack.auth.login(account.phone, campaignPassword);
      await stack.sync.afterLogin();
      const lost: string[] = [];
      stack.sync.onChangesLost((fields) => lost.push(...fields));
      return { stack, lost };
    };
    const pushNow = async (on: { stack: SyncStack }) => {
      on.stack.sync.schedulePushPet();
      await on.stack.timers.advanceAndWait(syncPushDelayMs);
    };
    const a = await device(0, skew);
    const b = await device(1, 0);
    try {
      await a.stack.pets.adopt("豆豆", "", "", "cat");
      await a.stack.pets.setStatsForPreview(10, 10);
      await pushNow(a);
      await b.stack.sync.pullOnResume();
      if (b.stack.pets.state?.id !== a.stack.pets.state?.id) {
        return { failures: [`${label}: the second device did not get the pet`], checks: 1 };
      }
      const [first, second] = aFirst ? [a, b] : [b, a];
      await first.stack.pets.rename("先到");
      if (sameField) await second.stack.pets.rename("后到");
      else {
        await second.stack.pets.updateNotes("后到的备注");
        for (let index = 0; index < feeds; index += 1) await second.stack.pets.feed();
      }
      await pushNow(first);
      const token = account.token;
      const afterFirst = await first.stack.cloud.pullPet(token);
      await pushNow(second);
      const cloud = await first.stack.cloud.pullPet(token);
      if (afterFirst === null || cloud === null) {
        return { failures: [`${label}: the cloud lost the pet`], checks: 1 };
      }
      if (cloud.name !== "先到") failures.push(`${label}: the cloud's name is ${cloud.name}`);
      if (sameField && second.lost.join() !== "name") {
        failures.push(`${label}: the second device was told it lost [${second.lost.join()}]`);
      }
      if (!sameField) {
        if (cloud.notes !== "后到的备注") failures.push(`${label}: the notes are ${cloud.notes}`);
        const expected = Math.min(100, afterFirst.hunger + 25 * feeds);
        if (Math.abs(cloud.hunger - expected) > 1e-6) {
          failures.push(
            `${label}: fullness ${cloud.hunger}, not ${expected} with ${feeds} feedings`,
          );
        }
      }
      for (const [name, on] of [
        ["A", a],
        ["B", b],
      ] as const) {
        await on.stack.sync.pullOnResume();
        const pet = on.stack.pets.state;
        if (pet?.name !== cloud.name || pet.notes !== cloud.notes || pet.pendingPushAt !== null) {
          failures.push(
            `${label}: device ${name} shows ${pet?.name}/${pet?.notes}, not the cloud's`,
          );
        }
      }
      return { failures, checks: 6 };
    } finally {
      await a.stack.box.close();
      await b.stack.box.close();
    }
  },
};

const races: readonly Race[] = [
  acceptOneCode,
  registerOneNumber,
  concurrentPushes,
  smsCooldownEdge,
  skewedClockSync,
];

async function run(options: CampaignOptions): Promise<CampaignResult> {
  // A short run makes 2 rounds × 4 races × 3 setups = 24 trials, a full one 300.
  const rounds = options.short ? 2 : 25;
  const random = new SeededRandom(options.seed);
  const failures: string[] = [];
  let trials = 0;
  let checks = 0;
  // Lives outside the setups and is raised before use, so the first serial handed out is 10,001.
  let serial = 10_000;
  const cluster = await startPostgresCluster();
  try {
    let databases = 0;
    // Gives each PostgreSQL setup an empty database of its own. An admin path of `/main` becomes
    // `/main_races_1`, and `slice(1)` drops the slash to get the name.
    const newDatabase = async (): Promise<string> => {
      databases += 1;
      const url = new URL(cluster.adminUrl);
      url.pathname = `${url.pathname}_races_${databases}`;
      await adminQuery(cluster.adminUrl, `CREATE DATABASE "${url.pathname.slice(1)}"`);
      return url.toString();
    };
    // `start` is a function so that a database and its servers come into being only when their
    // turn comes, after the previous setup has closed.
    const setups: Array<{ label: string; start: (clock: CampaignClock) => Promise<Instances> }> = [
      { label: "SQLite", start: (clock) => startInstances("SQLite", 1, clock, null) },
      {
        label: "PostgreSQL",
        start: async (clock) => startInstances("PostgreSQL", 1, clock, await newDatabase()),
      },
      {
        label: "3 × PostgreSQL",
        start: async (clock) => startInstances("3 × PostgreSQL", 3, clock, await newDatabase()),
      },
    ];
    for (const setup of setups) {
      // A fresh clock per setup, because the cooldown race moves it forward by more than a day
      // each round.
      const clock = new CampaignClock();
      const instances = await setup.start(clock);
      const before = failures.length;
      try {
        for (let round = 0; round < rounds; round += 1) {
          for (const race of races) {
            const trial: TrialContext = {
              random: random.fork(),
              clock,
              nextSerial: () => (serial += 1),
            };
            // A thrown error becomes one failure and the remaining races still run. Such a trial
            // counts in `trials` but adds nothing to `checks`.
            try {
              const outcome = await race.run(instances, trial);
              failures.push(
                ...outcome.failures.map((failure) => `${setup.label}, ${race.name}: ${failure}`),
              );
              checks += outcome.checks;
            } catch (error) {
              failures.push(`${setup.label}, ${race.name}: ${String(error)}`);
            }
            trials += 1;
          }
        }
      } finally {
        // Runs before the cluster stops, so the instances can end their database connections while
        // the server is still there.
        await instances.close();
      }
      // `before` limits the count to this setup. It can exceed the number of races, as one race
      // may report several failures.
      options.log(
        `${setup.label}: ${rounds * races.length} races, ${failures.length - before} failures`,
      );
    }
  } finally {
    await cluster.stop();
  }
  return { trials, operationsChecked: checks, failures };
}

export const campaign: Campaign = { name: "service races", order: 6, run };
