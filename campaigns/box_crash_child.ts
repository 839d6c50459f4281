// The writing child of the box crash campaign (bundled and started by box_crash_campaign.ts):
// opens the box in a directory and runs the operations of one trial, saying on stdout what it
// starts and what the box acknowledged, each line written the moment it happens. The parent
// kills it with SIGKILL whenever it likes.
//
//   node child.mjs <directory> <seed> <trial> <operations> free|stepped
//
// Lines: "opening", "opened", "S <i>" (operation i is called), "A <i>" (its promise resolved),
// "E <i> <message>" (it rejected), "done" (all acknowledged and the box closed). In "stepped"
// mode every call into the file system first says "F <n> <call> <file>" and waits for a line
// "g" on stdin, so that the parent can kill the child between any two steps it chooses: inside
// the open, while a compaction file is being written, between rename and mark removal.
import { createInterface } from "node:readline";
import { NodeBoxFileSystem } from "../app/src/platform/node_box_file_system";
import { Box, type BoxFile, type BoxFileSystem, type BoxLock } from "../app/src/storage";
import { crashPlan, type CrashOperation } from "./box_crash_plan";

const [directory = "", seedText = "0", trialText = "0", countText = "0", mode = "free"] =
  process.argv.slice(2);

function say(line: string): void {
  // Writes to a pipe are synchronous on Linux: the line is in the pipe before the next step.
  process.stdout.write(`${line}\n`);
}

const waiting: (() => void)[] = [];
let granted = 0;
createInterface({ input: process.stdin }).on("line", (line) => {
  if (line !== "g") return;
  const next = waiting.shift();
  if (next) next();
  else granted++;
});

let stepNumber = 0;
function step(call: string, file: string): Promise<void> {
  say(`F ${stepNumber++} ${call} ${file}`);
  if (granted > 0) {
    granted--;
    return Promise.resolve();
  }
  return new Promise((resolve) => waiting.push(resolve));
}

/** The real file system, with a pause before each call. */
class SteppedFileSystem implements BoxFileSystem {
  constructor(private readonly _inner: BoxFileSystem) {}
  get location(): string {
    return this._inner.location;
  }
  async prepare(): Promise<void> {
    await step("prepare", "-");
    return this._inner.prepare();
  }
  async lock(boxName: string, lockFileName: string): Promise<BoxLock> {
    await step("lock", lockFileName);
    return this._inner.lock(boxName, lockFileName);
  }
  async exists(fileName: string): Promise<boolean> {
    await step("exists", fileName);
    return this._inner.exists(fileName);
  }
  // Whatever options the box passes (how the file is synced) reach the real file system.
  async open(...args: Parameters<BoxFileSystem["open"]>): Promise<BoxFile> {
    await step("open", args[0]);
    return new SteppedFile(await this._inner.open(...args), args[0]);
  }
  async remove(fileName: string): Promise<void> {
    await step("remove", fileName);
    return this._inner.remove(fileName);
  }
  async rename(from: string, to: string): Promise<void> {
    await step("rename", `${from}>${to}`);
    return this._inner.rename(from, to);
  }
  async list(): Promise<string[]> {
    await step("list", "-");
    return this._inner.list();
  }
}

class SteppedFile implements BoxFile {
  /** Present when the real file has it: a deferred sync is a step of its own. */
  readonly sync?: () => Promise<void>;

  constructor(
    private readonly _inner: BoxFile,
    private readonly _name: string,
  ) {
    const inner = _inner as { sync?: () => Promise<void> };
    if (typeof inner.sync === "function") {
      this.sync = async () => {
        await step("sync", _name);
        await inner.sync?.call(_inner);
      };
    }
  }
  async size(): Promise<number> {
    return this._inner.size();
  }
  async read(offset: number, length: number): Promise<Uint8Array> {
    return this._inner.read(offset, length);
  }
  async write(offset: number, bytes: Uint8Array): Promise<void> {
    await step("write", this._name);
    return this._inner.write(offset, bytes);
  }
  async truncate(length: number): Promise<void> {
    await step("truncate", this._name);
    return this._inner.truncate(length);
  }
  async close(): Promise<void> {
    await step("close", this._name);
    return this._inner.close();
  }
}

function run(box: Box, operation: CrashOperation): Promise<void> {
  switch (operation.kind) {
    case "put":
      return box.put(operation.key, operation.value);
    case "putAll":
      return box.putAll(operation.entries);
    case "delete":
      return box.delete(operation.key);
  }
}

async function main(): Promise<void> {
  const { operations, burstSizes } = crashPlan(
    Number(seedText),
    Number(trialText),
    Number(countText),
  );
  const real = new NodeBoxFileSystem(directory);
  const fileSystem = mode === "stepped" ? new SteppedFileSystem(real) : real;
  say("opening");
  // Repairs and restores are expected after a kill; the parent checks the outcome itself.
  const box = await Box.open("kivuna", fileSystem, { logger: () => {} });
  say("opened");
  let next = 0;
  for (const size of burstSizes) {
    const pending: Promise<void>[] = [];
    for (let j = 0; j < size; j++) {
      const index = next++;
      say(`S ${index}`);
      pending.push(
        run(box, operations[index]!).then(
          () => say(`A ${index}`),
          (error: unknown) => say(`E ${index} ${String(error).replace(/\n/g, " ")}`),
        ),
      );
    }
    await Promise.all(pending);
  }
  await box.close();
  say("done");
  process.exit(0);
}

main().catch((error: unknown) => {
  say(`E -1 ${String(error).replace(/\n/g, " ")}`);
  process.exit(1);
});
