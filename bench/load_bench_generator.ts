// The load generator of the load benchmark, in a process of its own (on a core of its own):
// an open-loop mix of what the app's users send, in steps of rising rate. Requests start at
// the times of a Poisson process of the step's rate, whatever the service answers, and each
// one's latency counts from that scheduled start, so that a stalled service cannot hide the
// queue it builds. Reads its options from the JSON file named by its argument; prints one JSON
// line as each step starts and one with the step's figures when every request of it has
// answered (or failed); writes the users' sessions and revisions back to the file at the end.
// Run by load_bench.ts: tsx bench/load_bench_generator.ts <options file>
import { readFileSync, writeFileSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { petOf, type BenchAccount } from "./bench_accounts";

export interface GeneratorOptions {
  /** The instances' base URLs; requests go to them in turn, as a proxy in front spreads them. */
  readonly bases: readonly string[];
  readonly accounts: BenchAccount[];
  /** Requests per second of each step, rising. */
  readonly rates: readonly number[];
  readonly stepSeconds: number;
  /** A first step at the first rate, not counted. */
  readonly warmUpSeconds: number;
  /** How often a rate is tried before the run ends at it. */
  readonly tries: number;
  /** A step holds when its p99 is at most this and nothing failed. */
  readonly p99LimitMs: number;
  /** Connections per instance, kept alive. */
  readonly connections: number;
}

export interface StepFigures {
  /** -1 for the warm-up. */
  readonly step: number;
  readonly phase: "end";
  readonly rate: number;
  readonly sent: number;
  readonly ok: number;
  readonly failed: number;
  /** The first failure's cause, to say what went wrong. */
  readonly firstFailure: string;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  /** The generator's own CPU over the step, as a share of one core. */
  readonly generatorCpu: number;
  readonly seconds: number;
  readonly held: boolean;
}

type Kind = "get" | "push" | "events" | "renew" | "login";

/** The mix of a real day, in per cent of the requests. */
const MIX: readonly [Kind, number][] = [
  ["get", 52],
  ["push", 17],
  ["events", 26],
  ["renew", 5],
  ["login", 0.1],
];
const MIX_TOTAL = MIX.reduce((sum, [, share]) => sum + share, 0);

/** Every request has this long to answer; later it counts as failed. */
const REQUEST_DEADLINE_MS = 10_000;
/** Requests under way beyond this many are not sent but counted as failed: memory stays bounded. */
const MAX_IN_FLIGHT = 20_000;

const EVENT_NAMES = ["app_open", "pet_fed", "pet_petted", "screen_view", "app_background"];

const file = process.argv[2];
if (file === undefined) throw new Error("usage: load_bench_generator.ts <options file>");
const options = JSON.parse(readFileSync(file, "utf8")) as GeneratorOptions;
const { accounts } = options;
const agents = options.bases.map(
  () => new Agent({ keepAlive: true, maxSockets: options.connections }),
);
// A push or a renewal under way per user: the app sends its pushes one after the other, and a
// session renews once; a user busy with one is passed over for the next free one.
const pushing = new Uint8Array(accounts.length);
const renewing = new Uint8Array(accounts.length);
let pushes = Math.floor(Date.now() / 1000);
let target = 0;
let inFlight = 0;

interface Answer {
  readonly status: number;
  readonly body: string;
}

function send(
  account: BenchAccount,
  method: "GET" | "POST",
  path: string,
  body: string | undefined,
  withToken: boolean,
): Promise<Answer> {
  const index = target++ % options.bases.length;
  const url = new URL(`/api${path}`, options.bases[index]);
  const headers: Record<string, string | number> = {
    accept: "application/json",
    "x-forwarded-for": account.address,
    "content-length": body === undefined ? 0 : Buffer.byteLength(body),
  };
  if (body !== undefined) headers["content-type"] = "application/json";
  if (withToken) headers.authorization = `Bearer ${account.token}`;
  return new Promise((resolve, reject) => {
    const call = httpRequest(
      url,
      { method, headers, agent: agents[index], timeout: REQUEST_DEADLINE_MS },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
        response.on("error", reject);
      },
    );
    call.on("timeout", () => call.destroy(new Error("no answer within the deadline")));
    call.on("error", reject);
    call.end(body);
  });
}

function pick(): Kind {
  let draw = Math.random() * MIX_TOTAL;
  for (const [kind, share] of MIX) {
    draw -= share;
    if (draw < 0) return kind;
  }
  return "get";
}

/** A random user, or the next after it that `busy` does not mark; -1 when all are. */
function freeUser(busy?: Uint8Array): number {
  const start = Math.floor(Math.random() * accounts.length);
  if (busy === undefined) return start;
  for (let i = 0; i < accounts.length; i++) {
    const index = (start + i) % accounts.length;
    if (busy[index] === 0) return index;
  }
  return -1;
}

function eventsBody(account: BenchAccount): string {
  const now = new Date().toISOString();
  const events = Array.from({ length: 10 }, (_, i) => ({
    name: EVENT_NAMES[i % EVENT_NAMES.length] as string,
    ts: now,
    props: { screen: "home", skin: "default" },
  }));
  return JSON.stringify({ install_id: account.installId, events });
}

function expect200(answer: Answer, what: string): Record<string, unknown> {
  if (answer.status !== 200)
    throw new Error(`${what}: ${answer.status} ${answer.body.slice(0, 120)}`);
  return JSON.parse(answer.body) as Record<string, unknown>;
}

/** One request of `kind`, as the app makes it; resolves when it is answered as it should be. */
async function perform(kind: Kind): Promise<void> {
  if (kind === "get" || kind === "events") {
    const account = accounts[freeUser()] as BenchAccount;
    if (kind === "get")
      expect200(await send(account, "GET", "/v1/pets/me", undefined, true), "GET pet");
    else expect200(await send(account, "POST", "/v1/events", eventsBody(account), false), "events");
    return;
  }
  const busy = kind === "push" ? pushing : renewing;
  const index = freeUser(busy);
  if (index < 0) throw new Error(`due while every user's last ${kind} was unanswered`);
  const account = accounts[index] as BenchAccount;
  busy[index] = 1;
  try {
    if (kind === "push") {
      const body = JSON.stringify(petOf(account, pushes++));
      const answer = expect200(await send(account, "POST", "/v1/pets/me", body, true), "push");
      account.revision = Number((answer.pet as { revision: number }).revision);
    } else if (kind === "renew") {
      const answer = expect200(
        await send(account, "POST", "/v1/auth/touch", undefined, true),
        "renewal",
      );
      account.token = String(answer.accessToken);
    } else {
      const { phone, password } = account;
      const body = JSON.stringify({ phone, password });
      const answer = expect200(await send(account, "POST", "/v1/auth/login", body, false), "login");
      account.token = String(answer.accessToken);
    }
  } finally {
    busy[index] = 0;
  }
}

function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)] as number;
}

async function runStep(step: number, rate: number, stepSeconds: number): Promise<StepFigures> {
  console.log(JSON.stringify({ step, phase: "start", rate }));
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const end = started + stepSeconds * 1000;
  const latencies: number[] = [];
  let sent = 0;
  let failed = 0;
  let firstFailure = "";
  const pending = new Set<Promise<void>>();
  const fail = (cause: string) => {
    failed += 1;
    if (firstFailure === "") firstFailure = cause;
  };
  let next = started;
  // The scheduler: every request whose scheduled time has come is started, then the loop
  // yields until the next one is due (a timer cannot wake sooner than about a millisecond, so
  // requests due within it start together, each still timed from its own scheduled start).
  while (next < end) {
    const now = performance.now();
    while (next <= now && next < end) {
      const scheduled = next;
      next += (-Math.log(1 - Math.random()) / rate) * 1000;
      sent += 1;
      if (inFlight >= MAX_IN_FLIGHT) {
        fail(`more than ${MAX_IN_FLIGHT} requests under way`);
        continue;
      }
      inFlight += 1;
      const kind = pick();
      const done: Promise<void> = perform(kind)
        .then(
          () => {
            latencies.push(performance.now() - scheduled);
          },
          (error: unknown) =>
            fail(`${kind}: ${error instanceof Error ? error.message : String(error)}`),
        )
        .finally(() => {
          inFlight -= 1;
          pending.delete(done);
        });
      pending.add(done);
    }
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, Math.min(next, end) - performance.now())),
    );
  }
  // Every request of the step answers or fails within its deadline.
  await Promise.all(pending);
  const seconds = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  const sorted = Float64Array.from(latencies).sort();
  const p99 = percentile(sorted, 0.99);
  return {
    step,
    phase: "end",
    rate,
    sent,
    ok: latencies.length,
    failed,
    firstFailure,
    p50: percentile(sorted, 0.5),
    p99,
    max: sorted.length === 0 ? 0 : (sorted[sorted.length - 1] as number),
    generatorCpu: (cpu.user + cpu.system) / 1e6 / seconds,
    seconds,
    held: failed === 0 && p99 <= options.p99LimitMs,
  };
}

/** A breath between steps, so that one step's stragglers on the server do not open the next. */
const breath = () => new Promise((resolve) => setTimeout(resolve, 1000));

try {
  // The warm-up, not counted: the service compiles its hot paths and fills its read cache.
  const warmUp = await runStep(-1, options.rates[0] ?? 100, options.warmUpSeconds);
  console.log(JSON.stringify(warmUp));
  await breath();
  let step = 0;
  for (const rate of options.rates) {
    // A rate not held is tried once more before the run ends: on a shared machine one stall of
    // the disk or of a neighbour fails a step; both tries are reported.
    let held = false;
    for (let attempt = 0; attempt < options.tries && !held; attempt++) {
      const figures = await runStep(step++, rate, options.stepSeconds);
      console.log(JSON.stringify(figures));
      held = figures.held;
      await breath();
    }
    if (!held) break;
  }
} finally {
  writeFileSync(file, JSON.stringify({ ...options, accounts }));
  for (const agent of agents) agent.destroy();
}
