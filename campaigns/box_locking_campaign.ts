// Box locking: two or three processes open one box directory at the same moment, on a free
// directory or over the stale lock of a holder killed with SIGKILL (a dedicated holder, or the
// winner of the race before). Exactly one must win, every other must be refused with
// BoxLockedError, and every write a winner or a holder had acknowledged must still be there.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeBoxFileSystem } from "../app/src/platform/node_box_file_system";
import { Box } from "../app/src/storage";
import { Random, subSeed } from "./box_values";
import type { Campaign, CampaignOptions, CampaignResult } from "./campaign";
import { trialDeadline } from "./campaign";
import { LineChild, bundleScript } from "./child_processes";
import { recordOverdue, trialBudget, type TrialBounds } from "./support/trial_bounds";

const BOUNDS: TrialBounds = {
  trials: { full: 200, short: 10 },
  timeLimitMs: { full: 15 * 60_000, short: 20_000 },
};
const ANSWER_LIMIT_MS = 15_000;
/** One race's own deadline, its holder and the check after it included. */
const TRIAL_LIMIT_MS = 90_000;

async function answerOf(child: LineChild, after: number): Promise<string | undefined> {
  return child.waitFor(
    (line) => child.lines.indexOf(line) >= after && line !== "ready",
    ANSWER_LIMIT_MS,
  );
}

async function run(options: CampaignOptions): Promise<CampaignResult> {
  const { trials: races, deadline } = trialBudget(options, BOUNDS);
  const bundle = await bundleScript("box_lock_child.ts");
  const directory = mkdtempSync(join(tmpdir(), "mobuli-box-locking-"));
  const failures: string[] = [];
  // Every acknowledged write so far: key → the id that wrote it.
  const acknowledged = new Map<string, string>();
  let operationsChecked = 0;
  let trials = 0;
  let staleLeft = false;
  const counts = { two: 0, three: 0, stale: 0 };
  try {
    for (let race = 0; race < races && Date.now() < deadline; race++) {
      const within = trialDeadline(`race ${race} (seed ${options.seed})`, TRIAL_LIMIT_MS, () =>
        LineChild.killAll(),
      );
      await within(
        (async () => {
          const random = new Random(subSeed(options.seed, race));
          const where = `race ${race} (seed ${options.seed})`;
          // Half the races start over a stale lock: the last winner's, or a holder's killed now.
          if (!staleLeft && race % 2 === 1) {
            const holder = LineChild.start(bundle.path, [
              directory,
              `holder${race}`,
              `holder_${race}`,
            ]);
            await holder.waitFor((line) => line === "ready", ANSWER_LIMIT_MS);
            holder.send("go");
            const answer = await answerOf(holder, 1);
            if (answer === "won") acknowledged.set(`holder_${race}`, `holder${race}`);
            else failures.push(`${where}: the holder could not open the box: ${answer}`);
            await holder.kill();
            staleLeft = true;
          }
          const stale = staleLeft;
          const count = race % 4 < 2 ? 2 : 3;
          const racers = Array.from({ length: count }, (_, i) =>
            LineChild.start(bundle.path, [directory, `r${race}-${i}`, `race_${race}`]),
          );
          await Promise.all(
            racers.map((racer) => racer.waitFor((line) => line === "ready", ANSWER_LIMIT_MS)),
          );
          // All at once: every racer is waiting on its stdin.
          for (const racer of racers) racer.send("go");
          const answers = await Promise.all(racers.map((racer) => answerOf(racer, 1)));
          trials++;
          if (count === 2) counts.two++;
          else counts.three++;
          if (stale) counts.stale++;
          operationsChecked += answers.length;
          const winners = answers.flatMap((answer, i) => (answer === "won" ? [i] : []));
          const others = answers.filter((answer) => answer !== "won" && answer !== "locked");
          if (winners.length !== 1) {
            failures.push(
              `${where}: ${winners.length} of ${count} processes won${stale ? " over a stale lock" : ""}`,
            );
          }
          for (const other of others)
            failures.push(`${where}: a racer answered ${other ?? "nothing"}`);
          const winner = winners[0];
          if (winner !== undefined) acknowledged.set(`race_${race}`, `r${race}-${winner}`);
          // The winner gives the lock back, or dies holding it and leaves it stale for the next race.
          staleLeft = random.chance(0.5);
          for (const [i, racer] of racers.entries()) {
            if (i === winner && !staleLeft) {
              racer.send("close");
              const closed = await answerOf(racer, racer.lines.indexOf("won") + 1);
              if (closed !== "closed")
                failures.push(`${where}: the winner could not close: ${closed}`);
            }
            await racer.kill();
          }
          if (winner === undefined) staleLeft = false;
          // Every write acknowledged in this race and all before it is there.
          if (race % 5 === 4 || race === races - 1 || Date.now() >= deadline) {
            const box = await Box.open("kivuna", new NodeBoxFileSystem(directory), {
              logger: () => {},
            });
            try {
              for (const [key, id] of acknowledged) {
                operationsChecked++;
                const found = box.get(key);
                if (found !== id)
                  failures.push(`${where}: ${key} holds ${String(found)}, acknowledged ${id}`);
              }
            } finally {
              await box.close();
            }
            staleLeft = false;
          }
        })(),
      );
    }
  } catch (error) {
    // One stuck race ends the campaign with its failure; the run goes on with the next one.
    recordOverdue(error, failures);
  } finally {
    rmSync(directory, { recursive: true, force: true });
    bundle.remove();
  }
  options.log(
    `races: ${trials} (${counts.two} of two processes, ${counts.three} of three, ${counts.stale} over a stale lock); ` +
      `${acknowledged.size} acknowledged writes checked after them`,
  );
  return { trials, operationsChecked, failures };
}

export const campaign: Campaign = { name: "box locking", order: 3, run };
