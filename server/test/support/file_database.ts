// A PostgreSQL database of a test file's own, for the files that start service processes on
// one database of the run's cluster.
import { inject } from "vitest";
import { adminQuery } from "./postgres_cluster";

export interface FileDatabase {
  readonly url: string;
  /** For the file's `afterAll`. */
  drop(): Promise<void>;
}

/**
 * A database of the test file's own in the run's cluster, named after the run's database
 * ("<run>_<suffix>") so that the run drops it with its own should the file not.
 */
export async function createFileDatabase(suffix: string): Promise<FileDatabase> {
  const adminUrl = inject("postgresAdminUrl");
  const admin = new URL(adminUrl);
  const name = `${admin.pathname.slice(1)}_${suffix}`;
  await adminQuery(adminUrl, `CREATE DATABASE "${name}"`);
  admin.pathname = `/${name}`;
  return {
    url: admin.toString(),
    drop: () => adminQuery(adminUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`),
  };
}
