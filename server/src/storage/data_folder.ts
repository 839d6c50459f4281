import { mkdirSync, statSync } from "node:fs";
import { dirname, resolve } from "node:path";

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

/**
 * Creates the folder `dir` and its missing parents, one level at a time. Node's own recursive
 * `mkdir` never returns below a place that exists but takes no folders (below /proc, say, where
 * it is told "missing" for the child and "exists" for the parent, for ever); here each level is
 * tried once, so the first refusal is thrown as it came: EEXIST when `dir` or a parent is a
 * file, ENOTDIR below a file, ENOENT, EACCES, EPERM or EROFS where folders cannot be made.
 */
export function makeFolder(dir: string): void {
  const missing: string[] = [];
  let current = resolve(dir);
  for (;;) {
    try {
      statSync(current);
      break;
    } catch (error) {
      const parent = dirname(current);
      if (errorCode(error) !== "ENOENT" || parent === current) throw error;
      missing.unshift(current);
      current = parent;
    }
  }
  // `current` exists: a file there is refused by mkdir itself (EEXIST or ENOTDIR).
  if (missing.length === 0 && !statSync(current).isDirectory()) mkdirSync(current);
  for (const path of missing) {
    try {
      mkdirSync(path);
    } catch (error) {
      // Another process may have made it meanwhile.
      if (errorCode(error) !== "EEXIST" || !statSync(path).isDirectory()) throw error;
    }
  }
}
