// `npm run campaigns`: every reliability campaign in full, then a table of trials, checks and failures.
// Options: --short (the few-seconds versions that `npm test` runs), --only <name>[,<name>…], --seed <n>.
// Exits non-zero when any check failed or a campaign threw.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { TrialOverdueError, type Campaign, type CampaignResult } from "./campaign";

/**
 * The most a campaign may take, beyond its own time limit and its trials' deadlines: one that
 * is still running then is left behind as a failure, and the run goes on with the next.
 */
const CAMPAIGN_CEILING_MS = { short: 5 * 60_000, full: 45 * 60_000 };

interface RunOptions {
  short: boolean;
  only: readonly string[];
  seed: number;
}

/**
 * Walks the arguments once; `--only` and `--seed` take the next argument as their value by moving
 * the index on. A missing `--only` value becomes one empty name, which matches no campaign and
 * ends in the error in `main`.
 */
function readOptions(argv: readonly string[]): RunOptions {
  const options: RunOptions = { short: false, only: [], seed: Date.now() % 2_147_483_647 };
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    if (argument === "--short") options.short = true;
    else if (argument === "--only")
      options.only = (argv[++index] ?? "").split(",").map((name) => name.trim());
    else if (argument === "--seed") options.seed = Number(argv[++index]);
    else throw new Error(`unknown option ${argument}`);
  }
  // A missing or non-numeric `--seed` value has become NaN by now and is refused here, before any
  // campaign starts.
  if (!Number.isSafeInteger(options.seed)) throw new Error("--seed needs an integer");
  return options;
}

async function loadCampaigns(): Promise<Campaign[]> {
  const folder = import.meta.dirname;
  // The file name is the registration: a new campaign is picked up by its `_campaign.ts` ending,
  // and must then export `campaign`.
  const files = readdirSync(folder).filter((file) => file.endsWith("_campaign.ts"));
  const campaigns: Campaign[] = [];
  for (const file of files) {
    // `import()` takes a URL, and an absolute Windows path such as `C:\...` would not be read as a
    // file, hence the conversion.
    const module = (await import(pathToFileURL(join(folder, file)).href)) as {
      campaign?: Campaign;
    };
    if (!module.campaign) throw new Error(`${file} exports no campaign`);
    campaigns.push(module.campaign);
  }
  // Lower `order` runs first, so hostile input (5) comes before the service crash (7).
  return campaigns.sort((a, b) => a.order - b.order);
}

interface Row {
  name: string;
  result: CampaignResult;
  seconds: number;
}

function printTable(rows: readonly Row[]): void {
  const header = ["campaign", "trials", "operations checked", "failures", "seconds"];
  const lines = rows.map((row) => [
    row.name,
    String(row.result.trials),
    String(row.result.operationsChecked),
    String(row.result.failures.length),
    row.seconds.toFixed(1),
  ]);
  // A column is as wide as its title or its longest cell: "campaign" has 8 characters, but a row
  // named "service hostile input" widens that column to 21.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => (line[column] ?? "").length)),
  );
  const format = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join(" | ")} |`;
  console.log(format(header));
  console.log(`| ${widths.map((width) => "-".repeat(width)).join(" | ")} |`);
  for (const line of lines) console.log(format(line));
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const all = await loadCampaigns();
  const chosen = options.only.length
    ? all.filter((campaign) => options.only.includes(campaign.name))
    : all;
  if (chosen.length === 0) throw new Error(`no campaign named ${options.only.join(", ")}`);
  console.log(`campaigns (${options.short ? "short" : "full"}), seed ${options.seed}`);
  const rows: Row[] = [];
  for (const campaign of chosen) {
    const started = performance.now();
    let result: CampaignResult;
    const ceilingMs = options.short ? CAMPAIGN_CEILING_MS.short : CAMPAIGN_CEILING_MS.full;
    let ceiling: NodeJS.Timeout | undefined;
    try {
      result = await Promise.race([
        campaign.run({
          short: options.short,
          seed: options.seed,
          log: (line) => console.log(`  [${campaign.name}] ${line}`),
        }),
        new Promise<never>((_, reject) => {
          ceiling = setTimeout(
            () =>
              reject(new Error(`still running after ${ceilingMs / 60_000} minutes, left behind`)),
            ceilingMs,
          );
        }),
      ]);
    } catch (error) {
      // A campaign that throws has not shown its claim: count it as a failure rather than stop the others.
      const failure =
        error instanceof TrialOverdueError
          ? `${error.message} (seed ${options.seed})`
          : `the campaign stopped: ${String(error)}`;
      result = { trials: 0, operationsChecked: 0, failures: [failure] };
    } finally {
      clearTimeout(ceiling);
    }
    const seconds = (performance.now() - started) / 1000;
    rows.push({ name: campaign.name, result, seconds });
    for (const failure of result.failures.slice(0, 20))
      console.log(`  [${campaign.name}] FAILED: ${failure}`);
    if (result.failures.length > 20)
      console.log(`  [${campaign.name}] … ${result.failures.length - 20} more failures`);
  }
  console.log("");
  printTable(rows);
  const failed = rows.some((row) => row.result.failures.length > 0);
  if (failed) console.log(`\nSome claims failed; rerun with --seed ${options.seed} to replay.`);
  process.exit(failed ? 1 : 0);
}

await main();
