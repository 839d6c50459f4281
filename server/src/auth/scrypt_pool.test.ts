// The password hashing threads: hashes leave libuv's four threads (which the files share) free,
// a crowd beyond the cap is refused with a code of its own, and a hash past its deadline fails
// without leaving the pool stuck.
import { pbkdf2, scrypt } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Refusal } from "../http/refusal";
import { PasswordHasher } from "./password_hasher";
import { ScryptPool } from "./scrypt_pool";

/**
 * Needs 128 * 1024 * 8 bytes, or 1 MiB, well under the 16 MiB `maxmem`, so the hash and its
 * reference finish quickly.
 */
const cheap = { N: 1024, r: 8, p: 1, maxmem: 2 ** 24 };
const salt = Buffer.alloc(16, 7);

/** A job of libuv's own thread pool (as a file read is), cheap: settles as soon as a thread is free. */
function libuvJob(): Promise<void> {
  return new Promise((resolve, reject) =>
    pbkdf2("x", "y", 1, 32, "sha256", (error) => (error === null ? resolve() : reject(error))),
  );
}

/**
 * Flattens a `Refusal` so that `toEqual` can compare status, code and header together; another
 * error passes through unchanged and shows up in the failed comparison.
 */
function busyRefusal(error: unknown): unknown {
  return error instanceof Refusal
    ? { status: error.statusCode, code: error.code, retryAfter: error.headers["retry-after"] }
    : error;
}

describe("the password hashing pool", () => {
  it("hashes beside libuv's threads: a file's turn does not wait behind four logins", async () => {
    // With no pool given, this hasher uses the process's shared one. Each hash takes 32 MiB, slow
    // enough for the later libuv job to overtake it.
    const hasher = new PasswordHasher({ N: 2 ** 15, r: 8, p: 1 });
    const order: string[] = [];
    const logins = Array.from({ length: 4 }, (_, index) =>
      hasher.hash(`secret-${index}`).then(() => order.push("login")),
    );
    await libuvJob().then(() => order.push("libuv"));
    await Promise.all(logins);
    expect(order[0]).toBe("libuv");
  });

  it("refuses a request that hashes beyond the cap under way with 503 LOGIN_BUSY before it starts, and takes one again once there is room", async () => {
    // The cap of 2 counts running handlers, not threads, so two are admitted although one worker
    // hashes.
    const hasher = new PasswordHasher({ N: 1024, r: 8, p: 1 }, new ScryptPool({ workers: 1 }), 2);
    const gates: (() => void)[] = [];
    const started: string[] = [];
    // The handler runs synchronously up to its gate, so `started` and `gates` are filled as soon
    // as `request` returns.
    const request = hasher.admitted(async (name: string) => {
      started.push(name);
      await new Promise<void>((open) => gates.push(open));
      return hasher.hash(name);
    });
    const under = [request("a"), request("b")];
    expect(await request("c").catch(busyRefusal)).toEqual({
      status: 503,
      code: "LOGIN_BUSY",
      retryAfter: "1",
    });
    expect(started).toEqual(["a", "b"]);
    gates.shift()?.();
    // Waiting for "a" lets the `finally` in `admitted` lower the count from 2 to 1; without it "d"
    // would be refused.
    await under[0];
    const next = request("d");
    expect(started).toEqual(["a", "b", "d"]);
    for (const open of gates.splice(0)) open();
    const hashes = await Promise.all([under[1], next]);
    await expect(hasher.verify("d", hashes[1] as string)).resolves.toBe(true);
  });

  it("fails a hash past its deadline with LOGIN_BUSY and hashes the next one on a new thread", async () => {
    const pool = new ScryptPool({ workers: 1, deadlineMs: 150 });
    try {
      // Needs 128 * 2^17 * 8 bytes, or 128 MiB; `maxmem` is twice that, so scrypt accepts the job
      // and the 150 ms deadline ends it.
      const stuck = { N: 2 ** 17, r: 8, p: 1, maxmem: 2 ** 28 };
      expect(await pool.derive("a", salt, 64, stuck).catch(busyRefusal)).toEqual({
        status: 503,
        code: "LOGIN_BUSY",
        retryAfter: "1",
      });
      // The expired worker left the pool's set before the refusal arrived, so this job finds room
      // for a new thread even with `workers: 1`.
      const [again, reference] = await Promise.all([
        pool.derive("b", salt, 64, cheap),
        new Promise<Buffer>((resolve, reject) =>
          scrypt("b", salt, 64, cheap, (error, key) =>
            error === null ? resolve(key) : reject(error),
          ),
        ),
      ]);
      expect(again.equals(reference)).toBe(true);
    } finally {
      await pool.close();
    }
  });
});
