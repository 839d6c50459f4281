// A small disk of its own for the tests and campaigns that meet a full one: a tmpfs of a few
// hundred kilobytes mounted on a fresh temporary folder (never imported by the app). Mounting
// needs root on Linux; where it cannot be had, `mountSmallDisk` says why in one line, and the
// caller skips.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { open, unlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SmallDisk {
  readonly path: string;
  /** Fills every byte left with a file of its own, until the disk answers ENOSPC. */
  fill(): Promise<void>;
  /** Removes what `fill` wrote. */
  free(): Promise<void>;
  unmount(): void;
}

const fillerName = "filler.bin";

/** A mounted tmpfs of `bytes`, or the reason there is none on this machine. */
export function mountSmallDisk(bytes: number): SmallDisk | string {
  if (process.platform !== "linux")
    return `a small tmpfs needs Linux (this is ${process.platform})`;
  if (process.getuid?.() !== 0) return "mounting a small tmpfs needs root";
  const path = mkdtempSync(join(tmpdir(), "small-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${bytes},mode=0700`, "tmpfs", path], {
      stdio: "pipe",
      timeout: 10_000,
    });
  } catch (error) {
    rmSync(path, { recursive: true, force: true });
    const detail = (error as { stderr?: Buffer }).stderr?.toString().trim() || String(error);
    return `a small tmpfs could not be mounted: ${detail}`;
  }
  const filler = join(path, fillerName);
  return {
    path,
    fill: async () => {
      const handle = await open(filler, "a");
      try {
        // Large steps first, then single bytes: the disk is full to its last byte.
        for (const step of [65_536, 4096, 1]) {
          const chunk = new Uint8Array(step);
          for (;;) {
            try {
              await handle.write(chunk);
            } catch (error) {
              if ((error as { code?: unknown }).code === "ENOSPC") break;
              throw error;
            }
          }
        }
      } finally {
        await handle.close();
      }
    },
    free: () => unlink(filler),
    // Lazily: a file a failed test left open must not keep the disk mounted.
    unmount: () => {
      execFileSync("umount", ["--lazy", path], { stdio: "pipe", timeout: 10_000 });
      rmSync(path, { recursive: true, force: true });
    },
  };
}
