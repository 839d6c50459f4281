/*
 * Points the search for PostgreSQL's programs at an empty directory and checks that the start
 * fails with a short, readable reason.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findPostgresBin, startPostgresCluster } from "./support/postgres_cluster";

describe("the run's PostgreSQL cluster", () => {
  it("fails with one line naming what is missing when there is no PostgreSQL", async () => {
    const empty = mkdtempSync(join(tmpdir(), "mobuli-no-pg-"));
    expect(findPostgresBin({ PG_BIN: empty })).toBeNull();
    // The catch turns the rejection into a value; a start that succeeds would fail the next check.
    const failure = await startPostgresCluster({ PG_BIN: empty }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    // Checks the stack, not the message, so added frames would fail.
    const text = String((failure as Error).stack);
    expect(text).toMatch(/^PostgreSQL is needed for these tests: no initdb in .*PG_BIN/);
    expect(text).not.toContain("\n");
  });
});
