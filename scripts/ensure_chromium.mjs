// Makes sure a Chromium is there for the browser tests: installs Debian's package when
// this process may (root on Debian), otherwise says in one line how to get one.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./chromium_path.mjs";

function installWithApt() {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
}

let found = findChromium();
if (found === undefined && !process.env.CHROMIUM_PATH) {
  const mayInstall = process.getuid?.() === 0 && existsSync("/etc/debian_version");
  if (mayInstall) {
    console.log("Chromium is missing: installing Debian's chromium package…");
    installWithApt();
    found = findChromium();
  }
}
if (found === undefined) {
  console.error(
    "No Chromium found: install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH to its binary.",
  );
  process.exit(1);
}
