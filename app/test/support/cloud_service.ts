// The cloud service of `server/` running in the test's own process, on a fresh data folder
// (SQLite unless a PostgreSQL address is given) and a free loopback port, in development mode
// so that an SMS code is answered as "mockCode".
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { build } from "../../../server/src/app";

export interface CloudService {
  readonly service: FastifyInstance;
  /** The base URL to give an API client: the service's origin followed by "/api". */
  readonly baseUrl: string;
  /** Stops the service (again, if the test stopped it already) and removes its data folder. */
  close(): Promise<void>;
}

export interface CloudServiceOptions {
  /** Names the data folder (`kivuna-<name>-…`), to tell whose it is. */
  readonly name: string;
  /** The store: a PostgreSQL database instead of SQLite in the data folder. */
  readonly databaseUrl?: string;
  /** Adds the test's hooks before the service listens. */
  readonly prepare?: (service: FastifyInstance) => void;
}

export async function startCloudService(options: CloudServiceOptions): Promise<CloudService> {
  const dataDir = mkdtempSync(join(tmpdir(), `kivuna-${options.name}-`));
  const service = await build({
    dataDir,
    development: true,
    log: false,
    ...(options.databaseUrl === undefined ? {} : { databaseUrl: options.databaseUrl }),
  });
  const close = async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    options.prepare?.(service);
    await service.listen({ port: 0, host: "127.0.0.1" });
    const address = service.server.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    return { service, baseUrl: `http://127.0.0.1:${address.port}/api`, close };
  } catch (error) {
    await close();
    throw error;
  }
}
