// Campaign 8: the box on a full disk. A box on a small tmpfs of its own writes until the disk
// refuses it, and goes on writing: every refusal must be BoxStorageFullError, the box must
// read exactly what was stored after every call, and after a close the next open on the still
// full disk must fail with BoxStorageFullError, leave no lock file, and open at once, with
// every acknowledged write, once space is freed. Where no tmpfs can be mounted (not root, not
// Linux) it says so in one line and is skipped.
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { NodeBoxFileSystem } from "../app/src/platform/node_box_file_system";
import { mountSmallDisk, type SmallDisk } from "../app/src/platform/test_full_disk";
import { Box, BoxStorageFullError } from "../app/src/storage";
import { Random, subSeed } from "./box_values";
import type { Campaign, CampaignOptions, CampaignResult } from "./campaign";
import { trialDeadline } from "./campaign";
import { recordOverdue, trialBudget, type TrialBounds } from "./support/trial_bounds";

const BOUNDS: TrialBounds = {
  trials: { full: 1_000, short: 8 },
  timeLimitMs: { full: 10 * 60_000, short: 20_000 },
};
const TRIAL_LIMIT_MS = 60_000;
const DISK_BYTES = 1024 * 1024;
/** Calls made after the first refusal: some fit the room a smaller write leaves, some do not. */
const CALLS_AFTER_FULL = 12;
const KEYS = ["pet", "adopter", "analytics_events", "auth_access_token", "notes", "care"];

type Model = Map<string, string>;

function differences(box: Box, model: Model): string[] {
  const found: string[] = [];
  const keys = box.keys().map(String).sort();
  const expected = [...model.keys()].sort();
  if (keys.join(",") !== expected.join(","))
    found.push(`keys ${keys.join(",")} where ${expected.join(",")} were stored`);
  for (const [key, value] of model) {
    const got = box.get(key);
    if (got !== value)
      found.push(`${key} holds ${typeof got === "string" ? `${got.length} chars` : String(got)}`);
  }
  return found;
}

/** One call of the trial: a put, a batch of two or three, or a delete, with values of 0–48 KB. */
async function call(box: Box, random: Random, model: Model): Promise<unknown> {
  const value = () => String.fromCharCode(97 + random.int(0, 25)).repeat(random.int(0, 48_000));
  const key = () => KEYS[random.int(0, KEYS.length - 1)]!;
  const roll = random.next();
  try {
    if (roll < 0.6) {
      const [k, v] = [key(), value()];
      await box.put(k, v);
      model.set(k, v);
    } else if (roll < 0.85) {
      const pairs: [string, string][] = Array.from({ length: random.int(2, 3) }, () => [
        key(),
        value(),
      ]);
      await box.putAll(pairs);
      for (const [k, v] of pairs) model.set(k, v);
    } else {
      const k = key();
      await box.delete(k);
      model.delete(k);
    }
    return undefined;
  } catch (error) {
    return error;
  }
}

async function trial(
  disk: SmallDisk,
  seed: number,
  index: number,
  failures: string[],
): Promise<number> {
  const random = new Random(subSeed(seed, 8_000_000 + index));
  const where = `trial ${index} (seed ${seed})`;
  const directory = join(disk.path, "box");
  rmSync(directory, { recursive: true, force: true });
  await disk.free().catch(() => {});
  const model: Model = new Map();
  let checked = 0;
  const box = await Box.open("kivuna", new NodeBoxFileSystem(directory), { logger: () => {} });
  let refusals = 0;
  let afterFull = 0;
  // Bounded: the disk holds a megabyte, and a call adds up to 150 KB.
  for (let calls = 1; calls <= 2_000 && afterFull < CALLS_AFTER_FULL; calls++) {
    if (refusals > 0) afterFull++;
    const error = await call(box, random, model);
    if (error !== undefined) {
      refusals++;
      if (!(error instanceof BoxStorageFullError))
        failures.push(
          `${where}: call ${calls} failed with ${String(error)}, not BoxStorageFullError`,
        );
    }
    checked++;
    for (const difference of differences(box, model))
      failures.push(`${where}: after call ${calls}: ${difference}`);
  }
  if (refusals === 0) failures.push(`${where}: the disk never filled`);
  await box.close();

  // Full to the last byte: the lock file's process id has no room.
  await disk.fill();
  checked++;
  const refused = await Box.open("kivuna", new NodeBoxFileSystem(directory), {
    logger: () => {},
  }).then(
    async (opened) => {
      await opened.close();
      return undefined;
    },
    (error: unknown) => error,
  );
  if (!(refused instanceof BoxStorageFullError))
    failures.push(`${where}: the open on a full disk gave ${String(refused)}`);
  if (existsSync(join(directory, "kivuna.lock")))
    failures.push(`${where}: the failed open left its lock file`);

  await disk.free();
  const again = await Box.open("kivuna", new NodeBoxFileSystem(directory), { logger: () => {} });
  try {
    for (const difference of differences(again, model))
      failures.push(`${where}: after the reopen: ${difference}`);
    checked += model.size + 1;
  } finally {
    await again.close();
  }
  return checked;
}

async function run(options: CampaignOptions): Promise<CampaignResult> {
  const disk = mountSmallDisk(DISK_BYTES);
  if (typeof disk === "string") {
    options.log(`skipped: ${disk}`);
    return { trials: 0, operationsChecked: 0, failures: [] };
  }
  const { trials, deadline } = trialBudget(options, BOUNDS);
  const failures: string[] = [];
  let operationsChecked = 0;
  let done = 0;
  try {
    for (; done < trials && Date.now() < deadline; done++) {
      // The box runs in this process: an overdue trial cannot be killed, only given up.
      const within = trialDeadline(
        `trial ${done} (seed ${options.seed})`,
        TRIAL_LIMIT_MS,
        () => {},
      );
      operationsChecked += await within(
        trial(disk, options.seed, done, failures).catch((error: unknown) => {
          // A box that cannot be opened again is this trial's failure; the next starts afresh.
          failures.push(`trial ${done} (seed ${options.seed}): ${String(error)}`);
          return 0;
        }),
      );
    }
  } catch (error) {
    recordOverdue(error, failures);
  } finally {
    disk.unmount();
  }
  if (done < trials) options.log(`stopped by the time limit after ${done} of ${trials} trials`);
  return { trials: done, operationsChecked, failures };
}

export const campaign: Campaign = { name: "box full disk", order: 8, run };
