import type { FastifyInstance } from "fastify";

/** Past the bound, the stop itself is given this long before the process gives up on it. */
const closeGraceMs = 2_000;

/**
 * Stops the service on SIGTERM or SIGINT: no new connections, the requests under way run to
 * their end, the store is closed, and the process exits 0. Requests still running after
 * `timeoutMs` are cut off so that a stuck client cannot hold the stop; a second signal cuts
 * them off at once.
 */
export function stopOnSignals(app: FastifyInstance, timeoutMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      app.server.closeAllConnections();
      return;
    }
    stopping = true;
    console.log(`${signal}: stopping; requests under way have ${timeoutMs} ms to finish`);
    const cutOff = setTimeout(() => {
      console.error(`requests still running after ${timeoutMs} ms were cut off`);
      app.server.closeAllConnections();
    }, timeoutMs);
    const giveUp = setTimeout(() => {
      console.error("the service did not close in time; exiting");
      process.exit(1);
    }, timeoutMs + closeGraceMs);
    cutOff.unref();
    giveUp.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`stopping failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
