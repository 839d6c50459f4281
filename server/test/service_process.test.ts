// The service as `npm start` runs it, in its own process: how it refuses bad start-up input
// and how it stops.
import Database from "better-sqlite3";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { createServer, connect, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openSqliteStorage, sqliteFileName } from "../src/storage/sqlite_storage";
import { closedPort } from "./support/closed_port";

const serverEntry = resolve(import.meta.dirname, "../src/server.ts");
const started: ChildProcess[] = [];
const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

interface Run {
  readonly child: ChildProcess;
  readonly stdout: () => string;
  readonly stderr: () => string;
  readonly exit: Promise<number | null>;
}

function runService(args: readonly string[]): Run {
  const child = spawn(process.execPath, ["--import", "tsx", serverEntry, ...args], {
    cwd: resolve(import.meta.dirname, "../.."),
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  let stdout = "";
  let stderr = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  const exit = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exit };
}

/** Waits until `read()` matches `pattern`; the test's own timeout bounds the wait. */
async function waitFor(read: () => string, pattern: RegExp): Promise<RegExpMatchArray> {
  for (;;) {
    const match = read().match(pattern);
    if (match !== null) return match;
    await new Promise((done) => setTimeout(done, 20));
  }
}

function newDir(): string {
  return mkdtempSync(join(tmpdir(), "mobuli-process-"));
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(port, "127.0.0.1", () => done(socket));
    sockets.push(socket);
    socket.once("error", fail);
  });
}

/**
 * A POST of `body` to the SMS route on a connection of its own, taken by the service (its
 * "Expect: 100-continue" answered) with the body held back until `send()`. A `declaredLength`
 * longer than the body makes a request that never finishes.
 */
async function requestUnderWay(port: number, body: string, declaredLength = body.length) {
  const socket = await openSocket(port);
  let answer = "";
  socket.setEncoding("utf8").on("data", (chunk: string) => (answer += chunk));
  socket.write(
    "POST /api/v1/auth/sms/send HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
      `Content-Length: ${declaredLength}\r\nExpect: 100-continue\r\n\r\n`,
  );
  await waitFor(() => answer, /^HTTP\/1\.1 100 Continue\r\n\r\n/);
  return { socket, answer: () => answer, send: () => socket.write(body) };
}

async function refusesConnections(port: number): Promise<void> {
  for (;;) {
    try {
      (await openSocket(port)).destroy();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ECONNREFUSED") return;
      throw error;
    }
    await new Promise((done) => setTimeout(done, 20));
  }
}

describe("bad start-up input", { timeout: 20_000 }, () => {
  let busy: Server | null = null;
  afterEach(async () => {
    await new Promise((done) => (busy === null ? done(null) : busy.close(done)));
    busy = null;
  });

  async function busyPort(): Promise<number> {
    busy = createServer();
    await new Promise<void>((done) => busy?.listen(0, "127.0.0.1", done));
    const address = busy.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    return address.port;
  }

  it.each<[string, () => Promise<string[]>, RegExp]>([
    [
      "a port in use",
      async () => ["--port", String(await busyPort()), "--data", newDir()],
      /^port \d+ is in use \(127\.0\.0\.1:\d+\); stop the program using it or pick another with --port$/,
    ],
    [
      "--data naming a file",
      async () => {
        const file = join(newDir(), "notes.txt");
        writeFileSync(file, "");
        return ["--port", "0", "--data", file];
      },
      /^--data \S+notes\.txt: \S+notes\.txt is a file, not a folder; name a folder/,
    ],
    [
      "--data below a file",
      async () => {
        const file = join(newDir(), "notes.txt");
        writeFileSync(file, "");
        return ["--port", "0", "--data", join(file, "data")];
      },
      /^--data \S+: \S+ lies below a file, not a folder; name a folder/,
    ],
    [
      "--data below /proc, where no folder can be made",
      async () => ["--port", "0", "--data", "/proc/mobuli/data"],
      /^--data \/proc\/mobuli\/data: no folder can be made at \/proc\/mobuli; name a folder on a writable disk$/,
    ],
    [
      "--data in a folder that takes no files",
      async () => ["--port", "0", "--data", "/proc/self"],
      /^--data \/proc\/self: \/proc\/self\/mobuli\.sqlite cannot be created or opened; name a folder on a writable disk$/,
    ],
    [
      "a store first started with another key than the one in --data",
      async () => {
        const dir = newDir();
        const storage = openSqliteStorage(dir);
        expect((await storage.claimKeyFingerprint("the key of another instance")).kind).toBe(
          "recorded",
        );
        await storage.close();
        return ["--port", "0", "--data", dir];
      },
      /^--secret-key-file \S+\/secret\.key: this is not the key the store was first started with, under which its SMS and transfer codes are hashed; copy the secret\.key of an instance that runs on this store to \S+\/secret\.key \(or name that file with --secret-key-file\) and start again$/,
    ],
    [
      "--database where no PostgreSQL answers, its password masked",
      async () => [
        ...["--port", "0", "--data", newDir()],
        ...["--database", `postgres://mobuli:s3cret@127.0.0.1:${await closedPort()}/mobuli`],
      ],
      /^--database postgres:\/\/mobuli:\*\*\*@127\.0\.0\.1:\d+\/mobuli: no PostgreSQL answers there; start it or name another with --database$/,
    ],
  ])("answers %s with one line and a non-zero exit", async (_label, args, line) => {
    const run = runService(await args());
    const code = await run.exit;
    expect(code).not.toBe(0);
    expect(code).not.toBeNull();
    expect(run.stderr().trimEnd().split("\n")).toEqual([expect.stringMatching(line)]);
  });
});

describe("a stop by SIGTERM", { timeout: 20_000 }, () => {
  it("stops taking connections, finishes the request under way, closes the store and exits 0", async () => {
    const dataDir = newDir();
    const run = runService(["--port", "0", "--data", dataDir, "--shutdown-timeout-ms", "10000"]);
    const port = Number((await waitFor(run.stdout, /Open http:\/\/127\.0\.0\.1:(\d+)\//))[1]);
    // "Expect: 100-continue": the service says when it has taken the request, before its body.
    const request = await requestUnderWay(
      port,
      JSON.stringify({ phone: "13800000777", purpose: "register" }),
    );
    run.child.kill("SIGTERM");
    await waitFor(run.stdout, /SIGTERM: stopping/);
    await refusesConnections(port);

    request.send();
    const response = await waitFor(request.answer, /HTTP\/1\.1 200 OK[\s\S]*\r\n\r\n(\{.*\})$/);
    expect(JSON.parse(response[1] ?? "")).toEqual({
      provider: "local",
      mockCode: expect.stringMatching(/^\d{6}$/),
    });
    expect(await run.exit).toBe(0);
    // The log is written in batches: the stop writes the line of the last request answered.
    const requestLines = run
      .stdout()
      .split("\n")
      .filter((line) => line.includes('"request completed"'))
      .map((line) => JSON.parse(line) as { req: unknown; res: unknown });
    expect(requestLines).toEqual([
      expect.objectContaining({
        req: { method: "POST", url: "/api/v1/auth/sms/send" },
        res: { statusCode: 200 },
      }),
    ]);

    // Closed cleanly: the WAL was folded into the file and removed, and the code is there.
    expect(existsSync(join(dataDir, `${sqliteFileName}-wal`))).toBe(false);
    const db = new Database(join(dataDir, sqliteFileName), { readonly: true });
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const codes = db.prepare("SELECT phone FROM sms_codes").all();
      expect(codes).toEqual([{ phone: "13800000777" }]);
    } finally {
      db.close();
    }
  });

  it("answers requests on kept-alive connections meanwhile with 503 and Connection: close, not a reset", async () => {
    const run = runService(["--port", "0", "--data", newDir(), "--keep-alive-timeout-ms", "15000"]);
    const port = Number((await waitFor(run.stdout, /Open http:\/\/127\.0\.0\.1:(\d+)\//))[1]);
    // A request under way: its body is held back until the kept-alive requests are answered.
    const body = JSON.stringify({ phone: "13800000778", purpose: "register" });
    const busy = await requestUnderWay(port, body);
    // Connections kept alive after one answered request each, idle when the signal comes.
    const kept = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const socket = await openSocket(port);
        const seen = { text: "", closed: false, error: null as string | null };
        socket.setEncoding("utf8").on("data", (chunk: string) => (seen.text += chunk));
        socket.on("close", () => (seen.closed = true));
        socket.on("error", (error: NodeJS.ErrnoException) => (seen.error = error.code ?? "error"));
        socket.write("GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
        await waitFor(() => seen.text, /^HTTP\/1\.1 200 OK[\s\S]*\r\n\r\n\{.*\}$/);
        seen.text = "";
        return { socket, seen };
      }),
    );
    run.child.kill("SIGTERM");
    await waitFor(run.stdout, /SIGTERM: stopping/);
    await refusesConnections(port);

    for (const { socket, seen } of kept) {
      socket.write(
        "POST /api/v1/auth/sms/send HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
          `Content-Length: ${body.length}\r\n\r\n${body}`,
      );
      // The service closes the connection either way: after its answer, or instead of one.
      await waitFor(() => (seen.closed ? "closed" : ""), /closed/);
      expect(seen.error).toBeNull();
      const answer = /^HTTP\/1\.1 503 Service Unavailable\r\n[\s\S]*?\r\n\r\n(\{.*\})$/.exec(
        seen.text,
      );
      expect(answer, `answered: ${JSON.stringify(seen.text)}`).not.toBeNull();
      expect(answer?.[0].toLowerCase()).toContain("\r\nconnection: close\r\n");
      expect(JSON.parse(answer?.[1] ?? "")).toEqual({
        detail: "服务暂时不可用，请稍后重试",
        code: "SERVICE_UNAVAILABLE",
        requestId: expect.any(String),
      });
    }

    busy.send();
    await waitFor(busy.answer, /HTTP\/1\.1 200 OK[\s\S]*\r\n\r\n\{.*\}$/);
    expect(await run.exit).toBe(0);
  });

  it("cuts off a request that does not finish within --shutdown-timeout-ms and still exits 0", async () => {
    const dataDir = newDir();
    const run = runService([
      ...["--port", "0", "--data", dataDir, "--shutdown-timeout-ms", "500"],
      ...["--request-timeout-ms", "60000"],
    ]);
    const port = Number((await waitFor(run.stdout, /Open http:\/\/127\.0\.0\.1:(\d+)\//))[1]);
    const request = await requestUnderWay(port, "{", 100);
    const closed = new Promise<void>((done) => request.socket.on("close", () => done()));
    request.socket.on("error", () => undefined);
    request.send();
    run.child.kill("SIGTERM");
    // The body never comes: the stop must not wait for the 60 s request timeout.
    expect(await run.exit).toBe(0);
    await closed;
    expect(run.stderr()).toContain("requests still running after 500 ms were cut off");
    expect(existsSync(join(dataDir, `${sqliteFileName}-wal`))).toBe(false);
  });
});

describe("SMS delivery at start-up", { timeout: 20_000 }, () => {
  it.each<[string, string[], RegExp | null]>([
    [
      "production mode with --allow-log-sms warns",
      ["--production", "--allow-log-sms"],
      /Warning: .*--allow-log-sms/,
    ],
    ["development mode says codes are logged, without a warning", ["--development"], null],
  ])("%s", async (_label, mode, warning) => {
    const run = runService(["--port", "0", "--data", newDir(), ...mode]);
    await waitFor(run.stdout, /Mobuli is running/);
    if (warning === null) {
      await waitFor(run.stdout, /Development mode: SMS codes are logged/);
      expect(run.stdout() + run.stderr()).not.toMatch(/Warning:/);
    } else {
      // The warning goes to stderr, which can reach us after the start line on stdout.
      await waitFor(() => run.stdout() + run.stderr(), warning);
    }
    run.child.kill("SIGTERM");
    expect(await run.exit).toBe(0);
  });

  it("refuses production mode with the log sender and no --allow-log-sms, in one line", async () => {
    const run = runService(["--port", "0", "--data", newDir(), "--production"]);
    expect(await run.exit).not.toBe(0);
    expect(run.stderr().trimEnd().split("\n")[0]).toMatch(/--allow-log-sms/);
  });
});
