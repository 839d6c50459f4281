// The service on SQLite (synchronous FULL) when the disk refuses or holds the WAL's sync, which
// runs beside the event loop: the push of the group is refused with the store's code, never
// answered as stored; after a refused sync every request is refused until a restart reads the
// file anew; a sync held past its deadline is refused as unavailable and the service goes on
// once the disk answers. A disk that refuses or holds one sync is what a real file cannot be
// made to do here, so the sync is the real one behind a switch.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openSqliteStorage, sqliteFileName } from "../src/storage/sqlite_storage";
import { walFileSync, type WalSync } from "../src/storage/sqlite_wal_sync";
import {
  call,
  newAccount,
  newDataDir,
  petBody,
  startTestService,
  testStore,
  type TestService,
} from "./test_service";

/** The real WAL sync, failing or held while the test says so. */
function switchedSync(dataDir: string) {
  const real = walFileSync(join(dataDir, sqliteFileName));
  const held: (() => Promise<void>)[] = [];
  const disk = {
    failure: null as Error | null,
    holding: false,
    held,
    sync: {
      sync(done) {
        if (disk.failure !== null) done(disk.failure);
        else if (disk.holding) {
          held.push(
            () =>
              new Promise((synced) =>
                real.sync((error) => {
                  done(error);
                  synced();
                }),
              ),
          );
        } else real.sync(done);
      },
      close: () => real.close(),
    } satisfies WalSync,
  };
  return disk;
}

async function serviceOnSwitchedDisk(walSyncDeadlineMs?: number) {
  const dataDir = newDataDir();
  const disk = switchedSync(dataDir);
  const service = await startTestService({
    dataDir,
    openStorage: (folder: string) =>
      openSqliteStorage(folder, {
        database: {
          walSync: disk.sync,
          ...(walSyncDeadlineMs === undefined ? {} : { walSyncDeadlineMs }),
        },
      }),
  });
  return { service, disk, dataDir };
}

const unavailable = {
  detail: "服务暂时不可用，请稍后重试",
  code: "STORE_UNAVAILABLE",
  requestId: expect.any(String),
};

/** The test's one pet, pushed with changed values and no revision, as an older app's pushes. */
const pet = petBody();

async function push(service: TestService, token: string, hunger: number) {
  return call(service.app, "POST", "/v1/pets/me", { token, body: { ...pet, hunger } });
}

describe.skipIf(testStore === "postgres")("the service when the SQLite WAL's sync fails", () => {
  it.each([
    ["ENOSPC", 507, "STORE_FULL"],
    ["EIO", 503, "STORE_UNAVAILABLE"],
  ])(
    "refuses the push whose sync fails (%s) with %i %s, then every request with 503 until restarted",
    async (code, status, refusal) => {
      const { service, disk, dataDir } = await serviceOnSwitchedDisk();
      const account = await newAccount(service.app, "13800000701");
      expect((await push(service, account.token, 80)).status).toBe(200);

      disk.failure = Object.assign(new Error(`${code}: refused`), { code });
      const refused = await push(service, account.token, 40);
      expect([refused.status, refused.json.code]).toEqual([status, refusal]);

      // Even once the disk takes syncs again: reads and readiness are refused too.
      disk.failure = null;
      const read = await call(service.app, "GET", "/v1/pets/me", { token: account.token });
      expect([read.status, read.json]).toEqual([503, unavailable]);
      const ready = await service.app.inject({ method: "GET", url: "/api/ready" });
      expect(ready.statusCode).toBe(503);

      // A restart reads the file as it is and serves again.
      await service.app.close();
      const restarted = await startTestService({ dataDir });
      const again = await call(restarted.app, "GET", "/v1/pets/me", { token: account.token });
      expect(again.status).toBe(200);
    },
  );

  it("refuses a push whose sync is not back by its deadline with 503, and serves once the disk answers", async () => {
    const { service, disk } = await serviceOnSwitchedDisk(200);
    const account = await newAccount(service.app, "13800000702");
    disk.holding = true;
    const started = Date.now();
    const stalled = await push(service, account.token, 60);
    expect([stalled.status, stalled.json]).toEqual([503, unavailable]);
    expect(Date.now() - started).toBeLessThan(5_000);

    disk.holding = false;
    // Until the held sync is back, a read may have read the refused push: it is refused too.
    await Promise.all(disk.held.splice(0).map((release) => release()));
    const pushed = await push(service, account.token, 30);
    expect(pushed.status).toBe(200);
    const read = await call(service.app, "GET", "/v1/pets/me", { token: account.token });
    expect((read.json.pet as { hunger: number }).hunger).toBe(30);
  });
});
