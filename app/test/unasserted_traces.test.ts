// The rule of the app's test setup (support/vitest_setup.ts), run on a fixture of its own in a
// vitest process of its own: a test that writes to console.warn or console.error, or leaves a
// logged failure it did not take, fails naming what it left; one that takes and asserts its
// traces, or mocks the console where it means to write, passes.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, it } from "vitest";

const repository = resolve(import.meta.dirname, "../..");

interface JsonReport {
  readonly testResults: readonly {
    readonly assertionResults: readonly {
      readonly title: string;
      readonly status: string;
      readonly failureMessages: readonly string[];
    }[];
  }[];
}

it("fails each test that leaves a trace it did not assert, naming the trace", () => {
  const report = join(mkdtempSync(join(tmpdir(), "mobuli-traces-")), "report.json");
  const run = spawnSync(
    process.execPath,
    [
      join(repository, "node_modules/vitest/vitest.mjs"),
      "run",
      "--config",
      join(import.meta.dirname, "fixtures/unasserted_traces/vitest.config.ts"),
      "--reporter=json",
      `--outputFile=${report}`,
    ],
    { cwd: repository, encoding: "utf8", timeout: 60_000 },
  );
  expect(run.status).toBe(1);
  const results = (JSON.parse(readFileSync(report, "utf8")) as JsonReport).testResults.flatMap(
    (file) => file.assertionResults,
  );
  const outcome = (title: string) => {
    const result = results.find((candidate) => candidate.title === title);
    return [result?.status, result?.failureMessages.join("\n") ?? ""] as const;
  };
  for (const [title, trace] of [
    ["writes to console.error", "console.error: a stray error"],
    ["writes to console.warn", "console.warn: a stray warning"],
    ["logs a failure it does not take", "warn analytics upload: Error: offline"],
  ] as const) {
    const [status, message] = outcome(title);
    expect(status).toBe("failed");
    expect(message).toContain("the test left traces it did not assert");
    expect(message).toContain(trace);
  }
  for (const title of [
    "logs a failure and asserts it",
    "mocks the console where it means to write",
    "stays quiet",
  ]) {
    expect(outcome(title)).toEqual(["passed", ""]);
  }
});
