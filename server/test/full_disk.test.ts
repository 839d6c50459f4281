// The SQLite store on a disk that fills up: a real small tmpfs under the data folder, filled by a
// file beside the store. Writes are refused with a code of their own, the spell is logged once,
// readiness says so, reads go on, and once room is made writes work again without a restart.
// Mounting needs root; elsewhere the file is skipped with one line. SQLite project only.
import { execFileSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import type { PetFields, PetVersion } from "../src/storage/pets_storage";
import { openSqliteStorage } from "../src/storage/sqlite_storage";
import { StoreFullError } from "../src/storage/store_failures";
import { newUserRecord } from "./support/store_records";
import { call, minute, newAccount, petBody, startService, type TestService } from "./test_service";

const mountPoint = mkdtempSync(join(tmpdir(), "mobuli-full-disk-"));
const mounted = (() => {
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=3m", "tmpfs", mountPoint], {
      stdio: "pipe",
    });
    return true;
  } catch (error) {
    console.warn(
      `full-disk test skipped: cannot mount a tmpfs here (${String(error).split("\n")[0]})`,
    );
    return false;
  }
})();

/** Fills the disk of `folder` with one file until it takes no more bytes. */
function fill(file: string): void {
  const descriptor = openSync(file, "w");
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (let size = chunk.length; size >= 512;) {
      try {
        writeSync(descriptor, chunk, 0, size);
      } catch (error) {
        if ((error as { code?: unknown }).code !== "ENOSPC") throw error;
        size = Math.floor(size / 2);
      }
    }
  } finally {
    closeSync(descriptor);
  }
}

let service: TestService;
const logLines: Record<string, unknown>[] = [];
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    for (const line of chunk.toString("utf8").split("\n"))
      if (line.trim() !== "") logLines.push(JSON.parse(line) as Record<string, unknown>);
    done();
  },
});

/**
 * The store as the service opens it, but with its checkpoints far apart: the checkpoints let
 * the WAL start again from its beginning, so whether a write after the fill needs a new block
 * would depend on their timing. Without them every commit grows the WAL, and the first write
 * after the fill finds no room.
 */
function openWithoutCheckpoints(dataDir: string) {
  return openSqliteStorage(dataDir, { checkpointer: { intervalMs: 3_600_000 } });
}

beforeAll(async () => {
  if (!mounted) return;
  service = await startService({
    dataDir: join(mountPoint, "data"),
    logStream,
    openStorage: openWithoutCheckpoints,
  });
});

afterAll(async () => {
  await service?.app.close();
  if (mounted) execFileSync("umount", [mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

describe.skipIf(!mounted)("the SQLite store on a full disk", () => {
  it("refuses writes with STORE_FULL while reads go on, logs it once, says so on /api/ready and writes again once room is made", async () => {
    const account = await newAccount(service.app, "13800000501");
    const pet = petBody();
    expect(
      (await call(service.app, "POST", "/v1/pets/me", { token: account.token, body: pet })).status,
    ).toBe(200);

    const filler = join(mountPoint, "filler");
    onTestFinished(() => rmSync(filler, { force: true }));
    fill(filler);
    // The WAL may still have room inside the file it has: push until a write needs more.
    const refused: { status: number; json: Record<string, unknown>; retryAfter: unknown }[] = [];
    for (let hunger = 1; hunger <= 300 && refused.length < 3; hunger += 1) {
      const reply = await service.app.inject({
        method: "POST",
        url: "/api/v1/pets/me",
        headers: { "content-type": "application/json", authorization: `Bearer ${account.token}` },
        payload: JSON.stringify({ ...pet, hunger, notes: "x".repeat(400) }),
      });
      if (reply.statusCode !== 200)
        refused.push({
          status: reply.statusCode,
          json: reply.json(),
          retryAfter: reply.headers["retry-after"],
        });
    }
    expect(refused).toEqual(
      Array.from({ length: 3 }, () => ({
        status: 507,
        json: {
          detail: "服务器存储空间不足，请稍后重试",
          code: "STORE_FULL",
          requestId: expect.any(String),
        },
        retryAfter: expect.stringMatching(/^\d+$/),
      })),
    );
    const fullLines = logLines.filter(
      (line) => line.level === 50 && String(line.msg).includes("disk is full"),
    );
    expect(fullLines).toHaveLength(1);
    expect(String(fullLines[0]?.msg)).toContain("free space on the disk of");

    const ready = await service.app.inject({ method: "GET", url: "/api/ready" });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      {
        detail: "服务器存储空间不足，请稍后重试",
        code: "STORE_FULL",
        requestId: expect.any(String),
      },
    ]);
    // Reads go on, also the one that would write down the session's last activity.
    expect((await call(service.app, "GET", "/v1/pets/me", { token: account.token })).status).toBe(
      200,
    );
    service.clock.advance(2 * minute);
    expect((await call(service.app, "GET", "/v1/pets/me", { token: account.token })).status).toBe(
      200,
    );

    rmSync(filler);
    expect((await service.app.inject({ method: "GET", url: "/api/ready" })).statusCode).toBe(200);
    const pushed = await call(service.app, "POST", "/v1/pets/me", {
      token: account.token,
      body: { ...pet, hunger: 42 },
    });
    expect(pushed.status).toBe(200);
    const read = await call(service.app, "GET", "/v1/pets/me", { token: account.token });
    expect((read.json.pet as { hunger: number }).hunger).toBe(42);
  });

  it("fails every request of a group whose commit finds no room with STORE_FULL, and stores none of them", async () => {
    const store = openWithoutCheckpoints(join(mountPoint, "group"));
    const owners = [1, 2, 3].map((index) => `group-user-${index}`);
    const pet = (owner: string, hunger: number, baseRevision: number | null): PetVersion => ({
      ...(petBody() as unknown as PetFields),
      id: `${owner}-pet`,
      ownerUserId: owner,
      hunger,
      notes: "x".repeat(400),
      updatedAt: hunger,
      baseRevision,
    });
    try {
      for (const [index, id] of owners.entries())
        await store.createUser(newUserRecord(id, `1390000000${index}`, 0));
      await Promise.all(owners.map((owner) => store.savePet(pet(owner, 100, null))));
      const filler = join(mountPoint, "group-filler");
      onTestFinished(() => rmSync(filler, { force: true }));
      fill(filler);
      // Three pushes per turn, one group each, until a group's writes find no room.
      let failedGroup: PromiseSettledResult<unknown>[] | undefined;
      let revision = 1;
      for (let hunger = 1; hunger <= 300 && failedGroup === undefined; hunger += 1) {
        const group = await Promise.allSettled(
          owners.map((owner) => store.savePet(pet(owner, hunger, revision))),
        );
        if (group.some((outcome) => outcome.status === "rejected")) failedGroup = group;
        else revision += 1;
      }
      expect(failedGroup?.map((outcome) => outcome.status)).toEqual([
        "rejected",
        "rejected",
        "rejected",
      ]);
      for (const outcome of failedGroup ?? [])
        expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(StoreFullError);

      rmSync(filler);
      // None of the group is stored: every pet is still at the revision before it.
      for (const owner of owners)
        expect(await store.findPetByOwner(owner)).toMatchObject({ revision });
    } finally {
      await store.close();
    }
  });
});
