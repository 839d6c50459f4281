// The real service started by a journey file of its own (one that needs options the shared
// service of playwright.config.ts does not have, or files it changes): on a free loopback port,
// from the sources, as an operator runs it.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { expect } from "./journey_test";

const root = resolve(import.meta.dirname, "..", "..");

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * Starts the service with `args` (besides its port) and resolves once "/api/health" answers
 * 200; a service that does not within a minute is stopped and the start fails.
 */
export async function startOwnService(
  args: readonly string[],
): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "server", "src", "server.ts"), "--port", String(port), ...args],
    { cwd: root, stdio: "ignore" },
  );
  const url = `http://127.0.0.1:${port}`;
  try {
    await expect
      .poll(
        () =>
          fetch(`${url}/api/health`).then(
            (answer) => answer.status,
            () => 0,
          ),
        { timeout: 60_000 },
      )
      .toBe(200);
  } catch (error) {
    child.kill("SIGTERM");
    throw error;
  }
  return { url, process: child };
}
