// What an operator reads of a running service process: the metrics at /api/metrics, who may
// read them, and the request ids that tie an answer to its lines in the log.
import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  callApi,
  killRunningServices,
  newUserJourney,
  startServiceProcess,
} from "./support/running_service";
import { closedPort } from "./support/closed_port";

const root = resolve(import.meta.dirname, "../..");
const serverEntry = join(root, "server/src/server.ts");
afterEach(killRunningServices);

function newDir(): string {
  return mkdtempSync(join(tmpdir(), "mobuli-operator-"));
}

function startFromSources(args: readonly string[], env: Record<string, string> = {}) {
  return startServiceProcess(["--import", "tsx", serverEntry, "--port", "0", ...args], root, env);
}

async function metricsText(origin: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${origin}/api/metrics`, { headers });
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    text: await response.text(),
  };
}

/** The value of one series of the Prometheus text, or null when it is missing. */
function series(text: string, name: string): number | null {
  const line = text.split("\n").find((entry) => entry.startsWith(`${name} `));
  return line === undefined ? null : Number(line.slice(name.length + 1));
}

/** The JSON lines of the log; the lines are written within a second, so they are waited for. */
async function logLines(
  output: () => string,
  until: (lines: Record<string, unknown>[]) => boolean,
): Promise<Record<string, unknown>[]> {
  for (;;) {
    const lines = output()
      .split("\n")
      .filter((line) => line.startsWith("{"))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    if (until(lines)) return lines;
    await new Promise((done) => setTimeout(done, 50));
  }
}

describe("metrics of a running service", { timeout: 60_000 }, () => {
  it("counts requests by route and status, refusals by code, events, and the read cache", async () => {
    const service = await startFromSources(["--data", newDir(), "--sms-per-client-hour", "1"]);
    const token = await newUserJourney(service.origin, "13800138000", { withPage: false });
    for (let read = 0; read < 3; read += 1) {
      expect((await callApi(service.origin, "GET", "/v1/pets/me", { token })).status).toBe(200);
    }
    const limited = await callApi(service.origin, "POST", "/v1/auth/sms/send", {
      body: { phone: "13800138009", purpose: "register" },
    });
    expect(limited.json.code).toBe("RATE_LIMITED");
    const events = await callApi(service.origin, "POST", "/v1/events", {
      body: {
        install_id: "0f3c6a2e-4b1d-4e8a-9c61-5d0b7e2a1f34",
        events: [
          { name: "app_open", ts: "2026-12-19T20:18:00.000Z", props: {} },
          { name: "pet_fed", ts: "2026-12-19T20:19:00.000Z", props: { food: "fish" } },
        ],
      },
    });
    expect(events.status).toBe(200);

    const { status, type, text } = await metricsText(service.origin);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    const count = (method: string, route: string, code: number) =>
      series(
        text,
        `mobuli_http_request_duration_seconds_count{method="${method}",route="${route}",status="${code}"}`,
      );
    expect(count("GET", "/api/v1/pets/me", 200)).toBe(4);
    expect(count("POST", "/api/v1/pets/me", 200)).toBe(1);
    expect(count("POST", "/api/v1/auth/sms/send", 429)).toBe(1);
    expect(count("GET", "/api/metrics", 200)).toBeNull();
    expect(series(text, 'mobuli_refusals_total{code="RATE_LIMITED"}')).toBe(1);
    expect(series(text, 'mobuli_sms_total{outcome="sent"}')).toBe(1);
    expect(series(text, 'mobuli_sms_total{outcome="failed"}')).toBe(0);
    expect(series(text, "mobuli_events_stored_total")).toBe(2);
    // Each signed-in request reads its session, account and pet: the first from the store,
    // the later ones from memory.
    expect(series(text, "mobuli_read_cache_hits_total")).toBeGreaterThanOrEqual(6);
    expect(series(text, "mobuli_read_cache_misses_total")).toBeGreaterThanOrEqual(1);
    expect(series(text, 'mobuli_read_cache_state{state="local"}')).toBe(1);
    expect(series(text, 'mobuli_read_cache_state{state="listening"}')).toBe(0);
    expect(
      series(text, 'mobuli_store_call_duration_seconds_count{call="addEvents",outcome="ok"}'),
    ).toBe(1);
    expect(series(text, "mobuli_event_loop_delay_seconds")).toBeGreaterThanOrEqual(0);
    expect(series(text, "mobuli_heap_used_bytes")).toBeGreaterThan(1_000_000);
  });

  it("serves them only to the allowed addresses or the token's bearer, 404 to anyone else", async () => {
    const dir = newDir();
    const tokenFile = join(dir, "metrics.token");
    writeFileSync(tokenFile, "a-metrics-token-of-32-characters\n");
    const loopback = await startFromSources(["--data", join(dir, "a")]);
    const elsewhere = await startFromSources([
      ...["--data", join(dir, "b"), "--metrics-allow", "192.0.2.0/24"],
      ...["--metrics-token-file", tokenFile],
    ]);
    const notFound = { detail: "接口不存在", code: "NOT_FOUND" };
    const answers = async (origin: string, headers: Record<string, string> = {}) => {
      const answer = await metricsText(origin, headers);
      return answer.status === 200 ? 200 : [answer.status, JSON.parse(answer.text) as unknown];
    };
    expect(await answers(loopback.origin)).toBe(200);
    // Through a proxy on this machine that the service was not told to trust: an outside client
    // must not pass as loopback.
    expect(await answers(loopback.origin, { "x-forwarded-for": "203.0.113.9" })).toEqual([
      404,
      notFound,
    ]);
    expect(await answers(elsewhere.origin)).toEqual([404, notFound]);
    expect(
      await answers(elsewhere.origin, { authorization: "Bearer wrong-token-wrong-token" }),
    ).toEqual([404, notFound]);
    expect(
      await answers(elsewhere.origin, { authorization: "Bearer a-metrics-token-of-32-characters" }),
    ).toBe(200);
  });

  it("refuses to start on a metrics token too short to be secret, in one line", async () => {
    const dir = newDir();
    const tokenFile = join(dir, "metrics.token");
    writeFileSync(tokenFile, "short\n");
    await expect(
      startFromSources(["--data", dir, "--metrics-token-file", tokenFile]),
    ).rejects.toThrow(
      /--metrics-token-file \S+metrics\.token: hold one token of at least 16 characters/,
    );
  });
});

describe("request ids of a running service", { timeout: 60_000 }, () => {
  it("keeps a safe incoming X-Request-Id, replaces any other, and echoes it", async () => {
    const service = await startFromSources(["--data", newDir()]);
    const idOf = async (header?: string) =>
      (
        await callApi(service.origin, "GET", "/health", {
          headers: header === undefined ? {} : { "x-request-id": header },
        })
      ).headers.get("x-request-id");
    expect(await idOf("edge-7f3a.2c:01_B")).toBe("edge-7f3a.2c:01_B");
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    for (const unsafe of [undefined, "", "a b", 'x"}{"level":60', "é", "x".repeat(65)]) {
      expect(await idOf(unsafe)).toMatch(uuid);
    }
    const first = await idOf();
    expect(await idOf()).not.toBe(first);
  });

  it("names the id in a 5xx answer and in every log line of that request, with the client's network", async () => {
    const service = await startFromSources(
      [
        ...["--data", newDir(), "--sms-sender", "webhook"],
        ...["--sms-webhook-url", `http://127.0.0.1:${await closedPort()}/send`],
      ],
      { MOBULI_SMS_SECRET: "a-webhook-secret" },
    );
    const failed = await callApi(service.origin, "POST", "/v1/auth/sms/send", {
      body: { phone: "13800138000", purpose: "register" },
      headers: { "x-request-id": "report-42" },
    });
    expect(failed.status).toBe(503);
    expect(failed.headers.get("x-request-id")).toBe("report-42");
    expect(failed.json).toEqual({
      detail: "短信发送失败，请稍后重试",
      code: "SMS_SEND_FAILED",
      requestId: "report-42",
    });
    const lines = await logLines(service.output, (all) =>
      all.some((line) => line.reqId === "report-42" && line.msg === "request completed"),
    );
    const ofRequest = lines.filter((line) => line.reqId === "report-42");
    // The sender's failure and the request's own line at least, each with the client masked.
    expect(ofRequest.length).toBeGreaterThanOrEqual(2);
    for (const line of ofRequest) expect(line.client).toBe("127.0.0.0/24");
    expect(service.output()).not.toMatch(/"client":"127\.0\.0\.1"/);
    const metrics = await metricsText(service.origin);
    expect(series(metrics.text, 'mobuli_sms_total{outcome="failed"}')).toBe(1);
    expect(series(metrics.text, 'mobuli_refusals_total{code="SMS_SEND_FAILED"}')).toBe(1);
  });
});

describe("the command line of the service process", { timeout: 60_000 }, () => {
  function runToEnd(args: readonly string[], env: Record<string, string> = {}) {
    const inherited = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith("MOBULI_")),
    );
    return spawnSync(process.execPath, ["--import", "tsx", serverEntry, ...args], {
      cwd: root,
      env: { ...inherited, ...env },
      encoding: "utf8",
      timeout: 30_000,
    });
  }

  it("prints the table of options and variables on --help and exits 0", () => {
    const run = runToEnd(["--help"]);
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^--port N\s+MOBULI_PORT\s+8080\s/m);
    expect(run.stdout).toMatch(/^--metrics-allow ADDRESSES\s+MOBULI_METRICS_ALLOW\s+loopback\s/m);
  });

  it.each([
    [["--verbose"], {}, /^unknown option --verbose \(.*--help.*\)$/],
    [[], { MOBULI_PROT: "8080" }, /^unknown variable MOBULI_PROT \(see --help.*\)/],
  ])("refuses %j %j in one line on stderr", (args, env, line) => {
    const run = runToEnd(args, env);
    expect(run.status).toBe(2);
    expect(run.stderr.trimEnd().split("\n")).toEqual([expect.stringMatching(line)]);
  });

  it("logs at the level of --log-level (or MOBULI_LOG_LEVEL)", async () => {
    const lines = async (env: Record<string, string>) => {
      const service = await startFromSources(["--data", newDir()], env);
      await callApi(service.origin, "GET", "/health");
      // A stop writes every line logged before it.
      service.child.kill("SIGTERM");
      expect(await service.exit).toBe(0);
      return service
        .output()
        .split("\n")
        .filter((line) => line.includes('"request completed"'));
    };
    expect(await lines({})).toHaveLength(1);
    expect(await lines({ MOBULI_LOG_LEVEL: "warn" })).toHaveLength(0);
  });
});
