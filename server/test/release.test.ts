// The release as an operator gets it: `npm run build` into a folder of its own, its production
// dependencies installed there from its lock file, `node server.js --data DIR` started, and a
// new user's journey through the app page and the API.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  releaseBuildCommand,
  releaseInstallCommand,
  releaseStartCommand,
} from "./support/release_commands";
import {
  killRunningServices,
  newUserJourney,
  startServiceProcess,
} from "./support/running_service";

const root = resolve(import.meta.dirname, "../..");
afterEach(killRunningServices);

function run(command: readonly string[], cwd: string): void {
  const [program = "", ...args] = command;
  const result = spawnSync(program, args, { cwd, encoding: "utf8", timeout: 240_000 });
  expect(result.status, `${command.join(" ")}:\n${result.stdout}\n${result.stderr}`).toBe(0);
}

describe("the release", { timeout: 400_000 }, () => {
  it("builds, installs without dev dependencies, and serves the app and the API", async () => {
    const release = join(mkdtempSync(join(tmpdir(), "mobuli-release-")), "release");
    run([...releaseBuildCommand, release], root);
    expect(readdirSync(release).sort()).toEqual([
      "README.md",
      "app",
      "package-lock.json",
      "package.json",
      "server.js",
      "server.js.map",
    ]);
    const manifest = JSON.parse(readFileSync(join(release, "package.json"), "utf8")) as {
      dependencies: Record<string, string>;
      devDependencies?: unknown;
      workspaces?: unknown;
    };
    const service = JSON.parse(readFileSync(join(root, "server/package.json"), "utf8")) as {
      dependencies: Record<string, string>;
    };
    expect(Object.keys(manifest.dependencies).sort()).toEqual(
      Object.keys(service.dependencies).sort(),
    );
    expect(manifest.devDependencies).toBeUndefined();
    expect(manifest.workspaces).toBeUndefined();

    run(releaseInstallCommand, release);
    // Nothing of the build's tools, nor the sources, is there to run.
    for (const tool of ["tsx", "typescript", "esbuild", "vite", "vitest", "@mobuli/contract"]) {
      expect(existsSync(join(release, "node_modules", tool)), tool).toBe(false);
    }
    expect(readFileSync(join(release, "server.js"), "utf8")).not.toMatch(/from "tsx|@mobuli\//);

    const data = mkdtempSync(join(tmpdir(), "mobuli-release-data-"));
    const [node, entry = ""] = releaseStartCommand;
    expect(node).toBe("node");
    const running = await startServiceProcess([entry, "--data", data, "--port", "0"], release);
    await newUserJourney(running.origin, "13800138000");
    expect(existsSync(join(data, "mobuli.sqlite"))).toBe(true);

    running.child.kill("SIGTERM");
    expect(await running.exit).toBe(0);
  });
});
