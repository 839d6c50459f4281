/*
 * Exercises `trialDeadline` with real timers, first against a child process that hangs, then with
 * a counter standing in as the kill.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { TrialOverdueError, trialDeadline } from "./campaign";
import { LineChild } from "./child_processes";

const folders: string[] = [];

afterEach(async () => {
  // Kills come first and are awaited, so no child is still running from a folder being removed;
  // `splice(0)` also empties the list for the next test.
  await LineChild.killAll();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A child that says it is there and then neither talks nor ends: a stuck trial's process. */
function stuckChild(): LineChild {
  const folder = mkdtempSync(join(tmpdir(), "stuck-child-"));
  folders.push(folder);
  const script = join(folder, "stuck.mjs");
  // The interval keeps Node's event loop alive; without it the child would exit right after
  // printing.
  writeFileSync(script, 'console.log("ready"); setInterval(() => {}, 60_000);\n');
  return LineChild.start(script, []);
}

describe("trialDeadline", () => {
  it("kills what a trial stuck past its deadline runs and fails it, naming the trial and its seed", async () => {
    const child = stuckChild();
    expect(await child.waitFor((line) => line === "ready", 10_000)).toBe("ready");
    const within = trialDeadline("trial 7 (seed 4242)", 300, () => LineChild.killAll());
    const started = Date.now();

    // The wait's own 60 s limit lies far beyond the 300 ms deadline, so the deadline ends it
    // first.
    const outcome = await within(child.waitFor((line) => line === "done", 60_000)).catch(
      (error: unknown) => error,
    );

    expect(outcome).toBeInstanceOf(TrialOverdueError);
    expect((outcome as Error).message).toBe(
      "trial 7 (seed 4242): still running at its deadline of 0.3 s, killed",
    );
    // A kill that ran into its 10 s cap would take about 10.3 s in all and fail here.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(child.child.signalCode).toBe("SIGKILL");
  });

  it("passes the steps that end in time through, and fails a step asked for after the deadline at once", async () => {
    let kills = 0;
    const within = trialDeadline("trial 1 (seed 9)", 200, () => void kills++);
    expect(await within(Promise.resolve("first"))).toBe("first");
    await expect(within(Promise.reject(new Error("its own failure")))).rejects.toThrow(
      "its own failure",
    );
    expect(kills).toBe(0);
    // 250 ms outlasts the 200 ms deadline, so the next step finds no time left and is refused
    // without a timer.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await expect(within(new Promise(() => {}))).rejects.toBeInstanceOf(TrialOverdueError);
    expect(kills).toBe(1);
  });
});
