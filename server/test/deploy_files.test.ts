// The container and the systemd unit of deploy/ start the release exactly as the release test
// makes, installs and starts it, so that they cannot drift apart from what was tested. (No
// container engine runs where the tests run: what is checked is what the files say.)
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { parse } from "yaml";
import {
  releaseBuildCommand,
  releaseInstallCommand,
  releaseStartCommand,
} from "./support/release_commands";

const deploy = resolve(import.meta.dirname, "../../deploy");
const read = (name: string) => readFileSync(resolve(deploy, name), "utf8");

/**
 * `keyword` is upper-cased and `text` has its words joined by single spaces, so the tests can
 * match both without minding how the Dockerfile is spaced or cased.
 */
interface Instruction {
  readonly keyword: string;
  readonly text: string;
}

/** The Dockerfile's instructions, continuation lines joined, comments left out. */
function dockerInstructions(text: string): Instruction[] {
  // Continuations are joined before the text is split, otherwise the second line of a long RUN
  // would count as an instruction of its own: "RUN a \" followed by "  b" becomes the keyword RUN
  // with the text "a b".
  return text
    .replace(/\\\n\s*/g, " ")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#"))
    .map((line) => {
      const [keyword = "", ...rest] = line.split(/\s+/);
      return { keyword: keyword.toUpperCase(), text: rest.join(" ") };
    });
}

/** The words of a shell-form RUN, without npm's options that only quieten it. */
function words(text: string): string[] {
  // An empty text gives one empty word, not an empty list, so an instruction that was not found
  // fails the comparison with a command.
  return text.split(/\s+/).filter((word) => word !== "--no-audit" && word !== "--no-fund");
}

describe("deploy/Dockerfile", () => {
  const instructions = dockerInstructions(read("Dockerfile"));
  // These are the same objects as in `instructions`, which is what lets the tests find the start
  // of the last stage with `lastIndexOf`.
  const stages = instructions.filter((entry) => entry.keyword === "FROM");

  it("builds in stages on the official Node 20 image", () => {
    expect(stages.length).toBeGreaterThanOrEqual(2);
    // "node:20" and "node:20-slim AS build" match; a tag with a minor version or a stage built on
    // an earlier stage does not.
    for (const stage of stages) expect(stage.text).toMatch(/^node:20(-[a-z-]+)?( AS \w+)?$/);
  });

  it("builds the release, installs it and starts it with the release's tested commands", () => {
    const build = instructions.find(
      (entry) => entry.keyword === "RUN" && entry.text.startsWith("npm run build"),
    );
    // What follows the build command's own words is the folder it writes to, and it has to be
    // exactly one word.
    const out = words(build?.text ?? "").slice(releaseBuildCommand.length);
    expect(words(build?.text ?? "").slice(0, releaseBuildCommand.length)).toEqual([
      ...releaseBuildCommand,
    ]);
    expect(out).toHaveLength(1);
    // The install runs in the folder the built release was copied to.
    const installAt = instructions.findIndex(
      (entry) => entry.keyword === "RUN" && entry.text.includes("--omit=dev"),
    );
    // This also fails when no RUN has "--omit=dev", so `installAt` is a real index in the lines
    // below.
    expect(words(instructions[installAt]?.text ?? "")).toEqual([...releaseInstallCommand]);
    const before = instructions.slice(0, installAt);
    // The nearest COPY and WORKDIR above the install are the ones in force for it. With "COPY
    // --from=build /out /app" the last two words are "/out" and "/app", compared as written with
    // the build's folder and the working directory.
    const copied = before.findLast((entry) => entry.keyword === "COPY")?.text.split(/\s+/) ?? [];
    const workdir = before.findLast((entry) => entry.keyword === "WORKDIR")?.text;
    expect(copied.slice(-2)).toEqual([out[0], workdir]);
    // What runs is that folder, as the last stage's working directory.
    const last = instructions.slice(instructions.lastIndexOf(stages.at(-1) as Instruction));
    expect(last.findLast((entry) => entry.keyword === "WORKDIR")?.text).toBe(workdir);
    // CMD must be in the JSON array form; the shell form would make the parse throw.
    const command = JSON.parse(
      last.findLast((entry) => entry.keyword === "CMD")?.text ?? "[]",
    ) as string[];
    expect(command.slice(0, releaseStartCommand.length)).toEqual([...releaseStartCommand]);
    const data = command[command.indexOf("--data") + 1];
    // The image declares one volume, and it is the very folder that the command passes to
    // "--data".
    expect(JSON.parse(last.find((entry) => entry.keyword === "VOLUME")?.text ?? "[]")).toEqual([
      data,
    ]);
  });

  it("runs as a user other than root and asks /api/health for its health", () => {
    const last = instructions.slice(instructions.lastIndexOf(stages.at(-1) as Instruction));
    const user = last.findLast((entry) => entry.keyword === "USER")?.text;
    expect(user).toBeDefined();
    // Refuses "root", "0" and forms with a group such as "0:0", but not a name that merely begins
    // with "root".
    expect(user).not.toMatch(/^(root|0)(:|$)/);
    expect(last.find((entry) => entry.keyword === "HEALTHCHECK")?.text).toContain("/api/health");
  });
});

describe("deploy/mobuli.service", () => {
  // A key may occur several times in a unit, so every value is kept in file order. Section
  // headings and comments do not match, and only the first "=" separates: "Environment=A=1" gives
  // "A=1".
  const settings = new Map<string, string[]>();
  for (const line of read("mobuli.service").split("\n")) {
    const match = /^([A-Za-z]+)=(.*)$/.exec(line.trim());
    if (match?.[1] !== undefined) {
      settings.set(match[1], [...(settings.get(match[1]) ?? []), match[2] ?? ""]);
    }
  }
  const setting = (name: string) => settings.get(name)?.at(-1);

  it("starts the release's tested command in the release folder", () => {
    const [node = "", ...args] = (setting("ExecStart") ?? "").split(/\s+/);
    // systemd wants the program's absolute path; it is Node all the same.
    expect(node).toMatch(/^\/\S+\/node$/);
    expect(["node", ...args].slice(0, releaseStartCommand.length)).toEqual([
      ...releaseStartCommand,
    ]);
    expect(setting("WorkingDirectory")).toMatch(/^\//);
    const data = args[args.indexOf("--data") + 1];
    // Under `ProtectSystem=strict` the file system is read-only for the service except for the
    // paths listed here, so it could not write its data without this entry.
    expect(setting("ReadWritePaths")?.split(/\s+/)).toContain(data);
  });

  it("has the usual hardening", () => {
    expect(setting("NoNewPrivileges")).toBe("true");
    expect(setting("ProtectSystem")).toBe("strict");
    expect(setting("ProtectHome")).toBe("true");
    expect(setting("PrivateTmp")).toBe("true");
    expect(setting("User")).not.toBe("root");
  });
});

describe("deploy/compose.yaml", () => {
  // Without `merge`, the parser would leave "<<" as an ordinary key, and settings that services
  // share through it would be missing from each service.
  const compose = parse(read("compose.yaml"), { merge: true }) as {
    services: Record<string, Record<string, unknown>>;
  };
  const instances = Object.entries(compose.services).filter(([name]) => name.startsWith("mobuli-"));

  it("runs two instances of the image on PostgreSQL, with one key file and a data volume each", () => {
    expect(instances).toHaveLength(2);
    const keyFiles = new Set<unknown>();
    const volumes = new Set<unknown>();
    for (const [, service] of instances) {
      expect(service.build).toEqual({ context: "..", dockerfile: "deploy/Dockerfile" });
      const environment = service.environment as Record<string, string>;
      keyFiles.add(environment.MOBULI_SECRET_KEY_FILE);
      // Only the first volume listed is looked at, and the part before the colon names it:
      // "data-1:/data" gives "data-1". The data volume therefore has to stay first.
      volumes.add((service.volumes as string[])[0]?.split(":")[0]);
      // The database's password comes from a secret, not from this file.
      expect(JSON.stringify(service)).toContain("MOBULI_DATABASE=");
      // Right after "mobuli:" only a "$" may follow, so a substituted password passes and one
      // written out fails.
      expect(JSON.stringify(service)).not.toMatch(/postgres:\/\/mobuli:[^$]/);
      // The entrypoint hands on the image's own command: the release's.
      expect(service.entrypoint).toEqual(
        expect.arrayContaining([expect.stringContaining('exec "$$@"')]),
      );
    }
    expect(keyFiles.size).toBe(1);
    expect(volumes.size).toBe(2);
    expect(compose.services.postgres?.image).toMatch(/^postgres:/);
  });

  it("puts the reverse proxy in front, trusted by its address alone", () => {
    const proxy = compose.services.caddy as { networks: Record<string, { ipv4_address: string }> };
    const address = proxy.networks.mobuli?.ipv4_address;
    for (const [, service] of instances) {
      // Each instance trusts exactly the fixed address the proxy has on the network, so changing
      // one means changing the other.
      expect((service.environment as Record<string, string>).MOBULI_TRUST_PROXY).toBe(address);
    }
    expect(read("Caddyfile")).toMatch(/reverse_proxy mobuli-1:8080 mobuli-2:8080/);
    // The proxy asks for readiness, while the image's own health check asks /api/health.
    expect(read("Caddyfile")).toContain("health_uri /api/ready");
  });
});
