// vitest globalSetup of the projects that run the service's tests on PostgreSQL: one cluster for
// the run, reached by the tests through `inject("postgresAdminUrl")`.
import type { TestProject } from "vitest/node";
import { startPostgresCluster } from "./postgres_cluster";

declare module "vitest" {
  export interface ProvidedContext {
    /** The run's database on the run's cluster, as its superuser ("postgres://postgres@…"). */
    postgresAdminUrl: string;
  }
}

/** vitest globalSetup: starts the run's cluster, hands its URL to the tests, stops it after. */
export async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  project.provide("postgresAdminUrl", cluster.adminUrl);
  return () => cluster.stop();
}
