// A service in a process of its own, as an operator starts it, and the short journey of a new
// user against it over HTTP: the tests of the release and of what operators read (metrics,
// request ids, the log).
import { spawn, type ChildProcess } from "node:child_process";
import { expect } from "vitest";
import { samplePet, sampleProfile } from "./sample_bodies";

export interface RunningService {
  readonly child: ChildProcess;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** Everything the process wrote on stdout and stderr so far. */
  output(): string;
  readonly exit: Promise<number | null>;
}

const running: ChildProcess[] = [];

/** Kills every process these tests started and that still runs (for afterEach). */
export function killRunningServices(): void {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
}

/**
 * Starts `node ...args` in `cwd` (which must end with `--port 0` or another port) and answers
 * once it says where it listens; the test's own timeout bounds the wait. The environment is
 * this one without the tests' own `MOBULI_` variables, plus `env`.
 */
export async function startServiceProcess(
  args: readonly string[],
  cwd: string,
  env: Readonly<Record<string, string>> = {},
): Promise<RunningService> {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("MOBULI_")),
  );
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...inherited, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  let output = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  const exit = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  for (;;) {
    const ready = /Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
    if (ready?.[1] !== undefined) {
      return { child, origin: ready[1], output: () => output, exit };
    }
    if (child.exitCode !== null)
      throw new Error(`the service ended before it listened:\n${output}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

export interface HttpAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly json: Record<string, unknown>;
}

/** One API call as the app makes it. */
export async function callApi(
  origin: string,
  method: "GET" | "POST",
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<HttpAnswer> {
  const response = await fetch(`${origin}/api${path}`, {
    method,
    headers: {
      "content-type": "application/json",
      ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
      ...options.headers,
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    signal: AbortSignal.timeout(20_000),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    json: text === "" ? {} : (JSON.parse(text) as Record<string, unknown>),
  };
}

/**
 * A new user's first minutes: the app page (unless `withPage` is false: a service without the
 * built app), an SMS code, registration, login, a pet pushed and read back. Fails the test at the first step that goes wrong; answers the session's token.
 */
export async function newUserJourney(
  origin: string,
  phone: string,
  { withPage = true } = {},
): Promise<string> {
  if (withPage) await openAppPage(origin);
  return signUpWithPet(origin, phone);
}

/** The app page and the first of its bundles. */
async function openAppPage(origin: string): Promise<void> {
  const page = await fetch(`${origin}/`, { signal: AbortSignal.timeout(20_000) });
  expect(page.status).toBe(200);
  const html = await page.text();
  expect(html).toContain('<div id="root"></div>');
  // The page's own bundles are served too, not only the page.
  const script = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
  expect(script).toBeDefined();
  const bundle = await fetch(`${origin}${script}`, { signal: AbortSignal.timeout(20_000) });
  expect(bundle.status).toBe(200);
}

async function signUpWithPet(origin: string, phone: string): Promise<string> {
  const sent = await callApi(origin, "POST", "/v1/auth/sms/send", {
    body: { phone, purpose: "register" },
  });
  expect(sent.status).toBe(200);
  const password = "secret-1";
  const registered = await callApi(origin, "POST", "/v1/auth/register", {
    body: { phone, code: sent.json.mockCode, password, ...sampleProfile },
  });
  expect(registered.status).toBe(200);
  const login = await callApi(origin, "POST", "/v1/auth/login", { body: { phone, password } });
  expect(login.status).toBe(200);
  const token = String(login.json.accessToken);
  const pet = samplePet;

  expect((await callApi(origin, "POST", "/v1/pets/me", { token, body: pet })).status).toBe(200);
  const read = await callApi(origin, "GET", "/v1/pets/me", { token });
  expect(read.status).toBe(200);
  const user = registered.json.user as { id: string };
  expect(read.json.pet).toMatchObject({ ...pet, ownerUserId: user.id });
  return token;
}
