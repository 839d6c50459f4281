// Service crash: the service in its own process on one data folder, under a steady load of
// registrations, sign-ins, pushes, clears, transfers and accepts, killed with SIGKILL at random
// moments and started again on the same data, many times. The claim: every write the service
// acknowledged is there after the restart, and stays there through every later crash; a write
// cut off by the kill is there entirely or not at all.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Campaign, CampaignOptions, CampaignResult } from "./campaign";
import {
  apiCall,
  campaignPassword,
  petBody,
  phoneNumber,
  registerAccount,
} from "./support/api_client";
import { SeededRandom } from "./support/seeded_random";
import { freePort, startServiceProcess, type ServiceProcess } from "./support/service_process";

/** What the cloud holds for one pet holder, as the checks compare it. */
interface PetSeen {
  readonly id: string;
  readonly name: string;
  readonly status: string;
}

interface AccountState {
  readonly exists: boolean;
  readonly pet: PetSeen | null;
}

interface StoryState {
  readonly giver: AccountState;
  readonly receiver: AccountState;
}

type Step =
  | { kind: "register"; who: "giver" | "receiver" }
  | { kind: "login"; who: "giver" | "receiver" }
  | { kind: "push"; who: "giver" | "receiver"; name: string }
  | { kind: "clear"; who: "giver" | "receiver" }
  | { kind: "offer" }
  | { kind: "accept" };

/**
 * One worker's run of steps on two fresh accounts, one step at a time, so that at most the last
 * started step is cut off by a kill.
 */
interface Story {
  readonly serial: number;
  readonly phones: { readonly giver: string; readonly receiver: string };
  readonly petId: string;
  readonly steps: Step[];
  /** How many of `steps` were answered with success. */
  acknowledged: number;
  /** The last step was sent and not answered (the kill cut it off). */
  cutOff: boolean;
  tokens: { giver?: string; receiver?: string };
  /** After a restart: the state found, which every later restart must find again. */
  settled: StoryState | null;
}

const noOne: AccountState = { exists: false, pet: null };

function apply(state: StoryState, step: Step, story: Story): StoryState {
  const change = (who: "giver" | "receiver", account: Partial<AccountState>): StoryState => ({
    ...state,
    [who]: { ...state[who], ...account },
  });
  switch (step.kind) {
    case "register":
      return change(step.who, { exists: true });
    case "login":
      return state;
    case "push":
      return change(step.who, { pet: { id: story.petId, name: step.name, status: "active" } });
    case "clear":
      return change(step.who, { pet: null });
    case "offer":
      return state.giver.pet === null
        ? state
        : change("giver", { pet: { ...state.giver.pet, status: "transferring" } });
    case "accept": {
      const pet = state.giver.pet;
      if (pet === null) return state;
      return {
        giver: { ...state.giver, pet: null },
        receiver: { ...state.receiver, pet: { ...pet, status: "active" } },
      };
    }
  }
}

/** The states a restart may find: after the acknowledged steps, and with the cut-off one too. */
function allowedStates(story: Story): StoryState[] {
  let state: StoryState = { giver: noOne, receiver: noOne };
  for (const step of story.steps.slice(0, story.acknowledged)) state = apply(state, step, story);
  const allowed = [state];
  const cut = story.steps[story.acknowledged];
  if (story.cutOff && cut !== undefined) allowed.push(apply(state, cut, story));
  return allowed;
}

function sameState(a: StoryState, b: StoryState): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Reads what the service holds for a story now. */
async function observe(
  port: number,
  story: Story,
): Promise<{ state: StoryState; failures: string[] }> {
  const failures: string[] = [];
  const account = async (who: "giver" | "receiver"): Promise<AccountState> => {
    const login = await apiCall(port, "POST", "/v1/auth/login", {
      body: { phone: story.phones[who], password: campaignPassword },
    });
    if (login.status >= 500 || login.status === 429) {
      failures.push(`login of the ${who} answered ${login.status}`);
    }
    if (login.status !== 200) return noOne;
    // A session the service acknowledged before the crash must still be valid.
    const acknowledgedToken = story.tokens[who];
    if (acknowledgedToken !== undefined) {
      const touched = await apiCall(port, "GET", "/v1/pets/me", { token: acknowledgedToken });
      if (touched.status !== 200)
        failures.push(
          `the ${who}'s acknowledged session was refused (${touched.status}) after the restart`,
        );
    }
    const mine = await apiCall(port, "GET", "/v1/pets/me", {
      token: String(login.json.accessToken),
    });
    const pet = mine.json.pet as { id: string; name: string; status: string } | null;
    return {
      exists: true,
      pet: pet === null ? null : { id: pet.id, name: pet.name, status: pet.status },
    };
  };
  return {
    state: { giver: await account("giver"), receiver: await account("receiver") },
    failures,
  };
}

/** The steps of a story: two accounts, pushes and clears, an offer and its acceptance. */
function planSteps(random: SeededRandom): Step[] {
  const steps: Step[] = [
    { kind: "register", who: "giver" },
    { kind: "login", who: "giver" },
    { kind: "register", who: "receiver" },
    { kind: "login", who: "receiver" },
  ];
  for (let push = 0, count = random.int(1, 4); push < count; push += 1) {
    steps.push({ kind: "push", who: "giver", name: `版本${push}` });
    if (random.chance(0.2)) steps.push({ kind: "clear", who: "giver" });
  }
  if (steps.at(-1)?.kind === "clear") steps.push({ kind: "push", who: "giver", name: "最后" });
  steps.push({ kind: "offer" }, { kind: "accept" });
  if (random.chance(0.5)) steps.push({ kind: "push", who: "receiver", name: "新家" });
  return steps;
}

/** Sends one step; true when the service answered it with success. */
async function send(
  port: number,
  story: Story,
  step: Step,
  offerCode: { value?: string },
): Promise<boolean> {
  switch (step.kind) {
    case "register":
      return (await registerAccount(port, story.phones[step.who])).status === 200;
    case "login": {
      const login = await apiCall(port, "POST", "/v1/auth/login", {
        body: { phone: story.phones[step.who], password: campaignPassword },
      });
      if (login.status !== 200) return false;
      story.tokens[step.who] = String(login.json.accessToken);
      return true;
    }
    case "push": {
      const body = petBody(story.serial, { id: story.petId, name: step.name });
      const pushed = await apiCall(port, "POST", "/v1/pets/me", {
        token: story.tokens[step.who],
        body,
      });
      return pushed.status === 200;
    }
    case "clear":
      return (
        (await apiCall(port, "POST", "/v1/pets/me/clear", { token: story.tokens[step.who] }))
          .status === 200
      );
    case "offer": {
      const offered = await apiCall(port, "POST", "/v1/transfers", { token: story.tokens.giver });
      if (offered.status !== 200) return false;
      offerCode.value = String(offered.json.token);
      return true;
    }
    case "accept":
      return (
        (
          await apiCall(port, "POST", `/v1/transfers/${offerCode.value}/accept`, {
            token: story.tokens.receiver,
          })
        ).status === 200
      );
  }
}

async function runStory(port: number, story: Story, failures: string[]): Promise<void> {
  const offerCode: { value?: string } = {};
  for (const step of story.steps) {
    story.cutOff = true;
    let succeeded: boolean;
    try {
      succeeded = await send(port, story, step, offerCode);
    } catch {
      // Cut off by the kill (or refused before it): the outcome is unknown, the story ends.
      return;
    }
    story.cutOff = false;
    if (!succeeded) {
      // Answered, but not with success: the load is built to succeed, so this is a fault.
      failures.push(`story ${story.serial}: ${step.kind} was refused while the service was up`);
      return;
    }
    story.acknowledged += 1;
  }
}

const limitArgs = [
  "--sms-per-client-hour",
  "1000000000",
  "--sms-per-client-day",
  "1000000000",
  "--sms-hourly-budget",
  "1000000000",
  "--phone-lookups-per-client-hour",
  "1000000000",
  // The checks sign in to accounts that a kill may have left unregistered: those refusals
  // are expected and must not block the campaign's one client address.
  "--login-failures-per-client",
  "1000000000",
  "--login-failures-per-phone-client",
  "1000000000",
];

async function run(options: CampaignOptions): Promise<CampaignResult> {
  const restarts = options.short ? 2 : 50;
  const workers = 8;
  const random = new SeededRandom(options.seed);
  const dataDir = mkdtempSync(join(tmpdir(), "mobuli-service-crash-"));
  // The same port after every restart, as a deployed service keeps its address.
  const servicePort = await freePort();
  const failures: string[] = [];
  const stories: Story[] = [];
  let checks = 0;
  let serial = 0;
  let acknowledgedWrites = 0;
  let service: ServiceProcess | null = null;
  const start = () => startServiceProcess({ dataDir, port: servicePort, args: limitArgs });
  try {
    service = await start();
    for (let restart = 0; restart < restarts; restart += 1) {
      // Load: each worker tells stories until the kill cuts one off.
      let killed = false;
      const active: Story[] = [];
      const worker = async (): Promise<void> => {
        while (!killed) {
          serial += 1;
          const story: Story = {
            serial,
            phones: { giver: phoneNumber(serial * 2), receiver: phoneNumber(serial * 2 + 1) },
            petId: petBody(serial).id as string,
            steps: planSteps(random),
            acknowledged: 0,
            cutOff: false,
            tokens: {},
            settled: null,
          };
          active.push(story);
          await runStory(servicePort, story, failures);
          if (story.cutOff || killed) return;
        }
      };
      const load = Promise.all(Array.from({ length: workers }, () => worker()));
      await new Promise((done) => setTimeout(done, random.int(100, 1500)));
      killed = true;
      await service.kill();
      await load;
      stories.push(...active);
      acknowledgedWrites += active.reduce((sum, story) => sum + story.acknowledged, 0);

      service = await start();
      // Every story of this round, and a sample of the settled ones (all of them at the end).
      const last = restart === restarts - 1;
      const older = stories.filter((story) => story.settled !== null);
      const sample = last
        ? older
        : older.filter(() => random.chance(Math.min(1, 24 / Math.max(1, older.length))));
      for (const story of [...active, ...sample]) {
        const { state, failures: seenFailures } = await observe(servicePort, story);
        failures.push(...seenFailures.map((failure) => `story ${story.serial}: ${failure}`));
        const allowed = story.settled === null ? allowedStates(story) : [story.settled];
        if (!allowed.some((candidate) => sameState(candidate, state))) {
          failures.push(
            `story ${story.serial} after restart ${restart + 1}: found ${JSON.stringify(state)}, expected ${allowed
              .map((candidate) => JSON.stringify(candidate))
              .join(" or ")}`,
          );
        }
        story.settled ??= state;
        checks += Math.max(1, story.acknowledged);
      }
      if ((restart + 1) % 10 === 0)
        options.log(`${restart + 1} of ${restarts} restarts, ${stories.length} stories`);
    }
  } finally {
    await service?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
  options.log(`${acknowledgedWrites} acknowledged steps over ${stories.length} stories`);
  return { trials: restarts, operationsChecked: checks, failures };
}

export const campaign: Campaign = { name: "service crash", order: 7, run };
