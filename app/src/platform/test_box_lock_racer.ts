// A child process for the lock tests of NodeBoxFileSystem (never imported by the app): it
// takes and gives back the box lock of a directory when told to on stdin, one command a
// line, and answers each on stdout, so that several real processes can race for one lock.
//
//   lock <directory>  →  "won", "locked" or "error <message>"
//   release           →  "released"
import { createInterface } from "node:readline";
import { BoxLockedError } from "../storage/box_errors";
import type { BoxLock } from "../storage/box_file_system";
import { NodeBoxFileSystem } from "./node_box_file_system";

let held: BoxLock | undefined;

async function answer(line: string): Promise<string> {
  const [command, ...rest] = line.split(" ");
  if (command === "lock") {
    try {
      held = await new NodeBoxFileSystem(rest.join(" ")).lock("kivuna", "kivuna.lock");
      return "won";
    } catch (error) {
      return error instanceof BoxLockedError ? "locked" : `error ${String(error)}`;
    }
  }
  if (command === "release") {
    await held?.release();
    held = undefined;
    return "released";
  }
  return `error unknown command ${line}`;
}

const lines = createInterface({ input: process.stdin });
let queue = Promise.resolve();
lines.on("line", (line) => {
  queue = queue.then(async () => {
    process.stdout.write(`${await answer(line)}\n`);
  });
});
lines.on("close", () => {
  void queue.then(() => process.exit(0));
});
process.stdout.write("ready\n");
