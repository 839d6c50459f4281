/*
 * Runs Box over NodeBoxFileSystem against real files in a fresh temporary directory, so locking,
 * compaction, repair and disk errors are checked on what is actually on disk. Lock contention
 * needs real processes, so child processes take commands on stdin and answer one line each on
 * stdout. Stale locks are made from the pid of an ended process or by killing a lock holder. The
 * full-disk test works on a small mounted disk, and the open flags are read back from /proc, so
 * these two run only where the system allows it.
 */
import { spawn, type ChildProcessByStdio } from "node:child_process";
import { constants } from "node:fs";
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  readlink,
  rm,
  truncate,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  Box,
  BoxInitializationError,
  BoxLockedError,
  BoxStorageFullError,
  boxInteger,
  type BoxValue,
} from "../storage";
import { NodeBoxFileSystem } from "./node_box_file_system";
import { mountSmallDisk } from "./test_full_disk";

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "box-"));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/**
 * Contents are compared as hex, so a difference of a single byte shows. The names are sorted
 * because readdir promises no order. The directory may hold only files: readFile would reject on a
 * subdirectory.
 */
async function filesOf(dir: string): Promise<[string, string][]> {
  const names = (await readdir(dir)).sort();
  return Promise.all(
    names.map(async (name): Promise<[string, string]> => [
      name,
      (await readFile(join(dir, name))).toString("hex"),
    ]),
  );
}

/** A pid that belonged to a process which has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  // Once "exit" has fired the process is gone, so its pid names no running process unless the
  // system hands the number out again.
  await new Promise((done) => child.on("exit", done));
  return child.pid!;
}

/** A real process that takes and releases the lock when told to (test_box_lock_racer.ts). */
class Racer {
  /**
   * Waiters in the order they were queued. Each output line resolves the oldest one, so answers
   * match commands only while the child prints exactly one line per command. A line that nobody
   * waits for is dropped.
   */
  private readonly _answers: ((line: string) => void)[] = [];
  readonly ready: Promise<string>;

  private constructor(readonly child: ChildProcessByStdio<Writable, Readable, null>) {
    createInterface({ input: child.stdout }).on("line", (line) => this._answers.shift()?.(line));
    // Queued in the constructor, before any output can be delivered, so the child's first line
    // settles `ready` and is not taken for the answer to a command.
    this.ready = this._next();
  }

  static start(): Racer {
    const here = dirname(fileURLToPath(import.meta.url));
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(here, "test_box_lock_racer.ts")],
      {
        cwd: here,
        stdio: ["pipe", "pipe", "inherit"],
      },
    );
    return new Racer(child);
  }

  get pid(): number {
    return this.child.pid!;
  }

  send(command: string): Promise<string> {
    // The waiter is queued before the command is written, so an answer cannot arrive without one.
    const answer = this._next();
    this.child.stdin.write(`${command}\n`);
    return answer;
  }

  async kill(): Promise<void> {
    const exited = new Promise((done) => this.child.on("exit", done));
    // SIGKILL cannot be caught, so the child gets no chance to release its lock and the lock file
    // stays behind.
    this.child.kill("SIGKILL");
    await exited;
  }

  async stop(): Promise<void> {
    // "exit" does not fire a second time, so waiting for a child that has already ended would
    // hang. A child ended by a signal has a null exitCode, hence the check of signalCode too.
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((done) => this.child.on("exit", done));
    // The end of its input is the only sign to finish that the child gets here; a racer that kept
    // running after it would leave this waiting.
    this.child.stdin.end();
    await exited;
  }

  private _next(): Promise<string> {
    return new Promise((resolve) => this._answers.push(resolve));
  }
}

describe("NodeBoxFileSystem", () => {
  it("creates the directory, an empty data file and a lock file holding the pid", async () => {
    const nested = join(directory, "a", "b");
    const box = await Box.open("kivuna", new NodeBoxFileSystem(nested + "/"));
    expect(await filesOf(nested)).toEqual([
      ["kivuna.box", ""],
      ["kivuna.lock", Buffer.from(String(process.pid)).toString("hex")],
    ]);
    await box.close();
    expect(await readdir(nested)).toEqual(["kivuna.box"]);
  });

  it("refuses to open a box before it was given a directory, leaving the working directory alone", async () => {
    const before = await readdir(process.cwd());
    await expect(Box.open("kivuna", new NodeBoxFileSystem(""))).rejects.toBeInstanceOf(
      BoxInitializationError,
    );
    expect(await readdir(process.cwd())).toEqual(before);
  });

  it("keeps values through a close and a reopen, and compacts by renaming on disk", async () => {
    const fileSystem = new NodeBoxFileSystem(directory);
    const box = await Box.open("kivuna", fileSystem);
    await box.put("pet", { name: "小白", hunger: 100 });
    await box.put("auth_expires_in_days", boxInteger(90));
    // The first put creates the key and the other 61 replace it. The count of deleted entries must
    // be back at 0 right after the 62nd, so the number of rounds is tied to the point at which the
    // box compacts.
    for (let i = 1; i <= 62; i++) await box.put("counter", i);
    expect(box.deletedEntries).toBe(0);
    await box.close();
    const again = await Box.open("kivuna", fileSystem);
    // The value was put as a plain object but is read from disk as a Map, which toStrictEqual
    // tells apart.
    expect(again.get("pet")).toStrictEqual(
      new Map<BoxValue, BoxValue>([
        ["name", "小白"],
        ["hunger", 100],
      ]),
    );
    expect([again.get("auth_expires_in_days"), again.get("counter")]).toStrictEqual([
      boxInteger(90),
      62,
    ]);
    expect((await readdir(directory)).sort()).toEqual(["kivuna.box", "kivuna.lock"]);
    await again.close();
  });

  it("repairs a torn last frame on a real file", async () => {
    const fileSystem = new NodeBoxFileSystem(directory);
    const box = await Box.open("kivuna", fileSystem);
    await box.put("a", 1);
    const goodLength = (await readFile(join(directory, "kivuna.box"))).length;
    await box.put("b", "torn");
    await box.close();
    // Keeps the whole first frame and only 5 bytes of the second. The reopen must drop those 5
    // bytes from the file as well, bringing it back to goodLength.
    await truncate(join(directory, "kivuna.box"), goodLength + 5);
    const again = await Box.open("kivuna", fileSystem, { logger: () => undefined });
    expect(again.keys()).toEqual(["a"]);
    expect((await readFile(join(directory, "kivuna.box"))).length).toBe(goodLength);
    await again.close();
  });

  it("refuses a second opener in the same process, naming the box and the lock, and touches no file", async () => {
    const box = await Box.open("kivuna", new NodeBoxFileSystem(directory));
    await box.put("a", true);
    // A leftover compaction file: settling the files first would have deleted it.
    await writeFile(join(directory, "kivuna.compact"), "left behind");
    const before = await filesOf(directory);
    const lockPath = join(directory, "kivuna.lock");
    // Both spellings must fail with the error that names "kivuna": box names differing only in
    // case share one lock.
    for (const name of ["kivuna", "KIVUNA"]) {
      await expect(Box.open(name, new NodeBoxFileSystem(directory))).rejects.toThrow(
        new BoxLockedError("kivuna", lockPath),
      );
    }
    expect(await filesOf(directory)).toEqual(before);
    // The first box must still accept writes after the refused attempts.
    await box.put("b", true);
    await box.close();
  });

  it("refuses the lock of a live process, leaving its lock file", async () => {
    const lockPath = join(directory, "kivuna.lock");
    // The parent process is alive and is not this one, so the lock counts as held elsewhere.
    await writeFile(lockPath, String(process.ppid));
    await expect(Box.open("kivuna", new NodeBoxFileSystem(directory))).rejects.toBeInstanceOf(
      BoxLockedError,
    );
    expect(await readFile(lockPath, "utf8")).toBe(String(process.ppid));
    // No kivuna.box appears, so the refusal comes before the data file is created.
    expect(await readdir(directory)).toEqual(["kivuna.lock"]);
  });

  it.each<[string, () => Promise<string>]>([
    ["a process that has ended", async () => String(await deadPid())],
    [
      "this process's id but not held here (an earlier process with the same id)",
      async () => String(process.pid),
    ],
  ])("takes over a stale lock of %s", async (_name, content) => {
    const lockPath = join(directory, "kivuna.lock");
    await writeFile(lockPath, await content());
    const box = await Box.open("kivuna", new NodeBoxFileSystem(directory));
    expect(await readFile(lockPath, "utf8")).toBe(String(process.pid));
    expect((await readdir(directory)).sort()).toEqual(["kivuna.box", "kivuna.lock"]);
    await box.close();
  });

  it("lets exactly one of three processes take over a stale lock, round after round", async () => {
    // The stale lock: left by a process that held the box and was killed.
    const killed = Racer.start();
    await killed.ready;
    await mkdir(join(directory, "killed"));
    // The kill waits for "won", so the lock file is certain to exist when the process dies.
    expect(await killed.send(`lock ${join(directory, "killed")}`)).toBe("won");
    await killed.kill();
    const staleLock = await readFile(join(directory, "killed", "kivuna.lock"));
    expect(staleLock.toString()).toBe(String(killed.pid));

    // The same three processes serve all rounds; starting them anew each time would spread their
    // attempts apart by their start-up times.
    const racers = [Racer.start(), Racer.start(), Racer.start()];
    try {
      await Promise.all(racers.map((racer) => racer.ready));
      const rounds = 50;
      const outcomes: string[] = [];
      for (let round = 0; round < rounds; round++) {
        const roundDirectory = join(directory, `round-${round}`);
        await mkdir(roundDirectory);
        await writeFile(join(roundDirectory, "kivuna.lock"), staleLock);
        // Sent in one turn, so the three try at the same moment.
        const answers = await Promise.all(
          racers.map((racer) => racer.send(`lock ${roundDirectory}`)),
        );
        const winners = racers.filter((_racer, i) => answers[i] === "won");
        // Sorted, so it does not matter which racer won: a good round always reads
        // "locked,locked,won", while two winners would give "locked,won,won".
        outcomes.push(answers.slice().sort().join(","));
        // Rounds with no winner or several skip these checks and fail in the comparison of all
        // outcomes after the loop.
        if (winners.length === 1) {
          // The lock on disk is the winner's, and no claim or moved-aside file is left.
          expect(await readFile(join(roundDirectory, "kivuna.lock"), "utf8")).toBe(
            String(winners[0]!.pid),
          );
          expect(await readdir(roundDirectory)).toEqual(["kivuna.lock"]);
        }
        await Promise.all(winners.map((winner) => winner.send("release")));
      }
      expect(outcomes).toEqual(new Array<string>(rounds).fill("locked,locked,won"));
    } finally {
      await Promise.all(racers.map((racer) => racer.stop()));
    }
  }, 60_000);

  it("treats a fresh lock file without a pid as held (its creator is still writing it)", async () => {
    await writeFile(join(directory, "kivuna.lock"), "");
    await expect(Box.open("kivuna", new NodeBoxFileSystem(directory))).rejects.toBeInstanceOf(
      BoxLockedError,
    );
  });

  it("lets the box be opened again once it was closed", async () => {
    const fileSystem = new NodeBoxFileSystem(directory);
    await (await Box.open("kivuna", fileSystem)).close();
    const box = await Box.open("kivuna", fileSystem);
    expect(box.keys()).toEqual([]);
    await box.close();
  });

  // Linux shows each descriptor's open flags in /proc; elsewhere the flag cannot be read.
  it.runIf(process.platform === "linux")(
    "opens files for synchronous data writes, and a file synced on request without them",
    async () => {
      const fileSystem = new NodeBoxFileSystem(directory);
      const data = await fileSystem.open("kivuna.box");
      const compaction = await fileSystem.open("kivuna.compact", { syncOnRequest: true });
      try {
        // Both files must still be open here, because /proc/self/fd lists only open descriptors.
        expect([
          await hasSynchronousDataWrites(join(directory, "kivuna.box")),
          await hasSynchronousDataWrites(join(directory, "kivuna.compact")),
        ]).toEqual([true, false]);
        await compaction.write(0, Uint8Array.of(1, 2, 3));
        await compaction.sync!();
        expect(await readFile(join(directory, "kivuna.compact"))).toEqual(Buffer.of(1, 2, 3));
      } finally {
        await data.close();
        await compaction.close();
      }
    },
  );
});

describe("NodeBoxFileSystem on a full disk", () => {
  it("refuses writes and opens with BoxStorageFullError, keeps what was stored and leaves no lock", async (context) => {
    const disk = mountSmallDisk(512 * 1024);
    // A string instead of a disk is the reason why none could be mounted, and becomes the skip
    // message.
    if (typeof disk === "string") return context.skip(disk);
    try {
      const box = await Box.open("kivuna", new NodeBoxFileSystem(disk.path));
      await box.put("pet", "小白");
      await box.put("fullness", 40);
      await disk.fill();
      // A value larger than any page the data file may have left over.
      const refused = await box.put("fullness", "9".repeat(20_000)).catch((error) => error);
      expect(refused).toBeInstanceOf(BoxStorageFullError);
      expect(refused.cause).toMatchObject({ code: "ENOSPC" });
      expect(box.get("fullness")).toBe(40);
      // This rejection could come from either step. The reopen below settles it: "pet" is
      // undefined there, so the delete was stored and only the large put was refused.
      await expect(
        box.delete("pet").then(() => box.put("pet", "x".repeat(20_000))),
      ).rejects.toBeInstanceOf(BoxStorageFullError);
      await box.close();
      // The closed box's lock file gave its block back; taken again.
      await disk.fill();

      // The lock file's pid needs a block of its own, which a full disk refuses.
      await expect(Box.open("kivuna", new NodeBoxFileSystem(disk.path))).rejects.toBeInstanceOf(
        BoxStorageFullError,
      );
      // An open that fails after creating its lock file has to remove it again.
      expect(await readdir(disk.path)).not.toContain("kivuna.lock");

      await disk.free();
      const again = await Box.open("kivuna", new NodeBoxFileSystem(disk.path));
      expect([again.get("pet"), again.get("fullness")]).toEqual([undefined, 40]);
      await again.close();
    } finally {
      disk.unmount();
    }
  });
});

/** Whether this process holds `path` open with O_DSYNC, from /proc/self/fdinfo. */
async function hasSynchronousDataWrites(path: string): Promise<boolean> {
  for (const fd of await readdir("/proc/self/fd")) {
    // A descriptor may be closed between the listing and this call, such as the one that read the
    // listing itself; the failure is then treated as no match. The link holds the resolved path,
    // so `path` must contain no symbolic links.
    const target = await readlink(`/proc/self/fd/${fd}`).catch(() => "");
    if (target !== path) continue;
    const info = await readFile(`/proc/self/fdinfo/${fd}`, "utf8");
    // The flags are printed in octal. For example, 0110002 contains the bit 010000, which is
    // O_DSYNC on common Linux systems, so the result is true; 0100002 lacks it.
    const flags = parseInt(/^flags:\s*([0-7]+)/m.exec(info)![1]!, 8);
    return (flags & constants.O_DSYNC) === constants.O_DSYNC;
  }
  // Returning false here would let the check of the compaction file pass without the file being
  // open at all.
  throw new Error(`${path} is not open`);
}
