// A racing child of the box locking campaign (bundled and started by box_locking_campaign.ts).
// It says "ready", waits for "go" on stdin, then opens the box in <directory>. When it wins it
// writes <key> = <id>, and says "won" once that write has resolved; then it holds the box open
// until told "close" ("closed" once the lock is given back) or until it is killed. A child
// refused with BoxLockedError says "locked"; any other failure, "error <message>".
//
//   node child.mjs <directory> <id> <key>
import { createInterface } from "node:readline";
import { NodeBoxFileSystem } from "../app/src/platform/node_box_file_system";
import { Box, BoxLockedError } from "../app/src/storage";

const [directory = "", id = "", key = ""] = process.argv.slice(2);
let box: Box | undefined;

async function go(): Promise<string> {
  try {
    box = await Box.open("kivuna", new NodeBoxFileSystem(directory), { logger: () => {} });
  } catch (error) {
    return error instanceof BoxLockedError ? "locked" : `error ${String(error)}`;
  }
  await box.put(key, id);
  return "won";
}

async function answer(line: string): Promise<string | undefined> {
  if (line === "go") return go();
  if (line === "close") {
    await box?.close();
    return "closed";
  }
  return undefined;
}

createInterface({ input: process.stdin }).on("line", (line) => {
  answer(line).then(
    (reply) => {
      if (reply === undefined) return;
      process.stdout.write(`${reply}\n`);
      if (reply !== "won") process.exit(0);
    },
    (error: unknown) => {
      process.stdout.write(`error ${String(error).replace(/\n/g, " ")}\n`);
      process.exit(1);
    },
  );
});
process.stdout.write("ready\n");
