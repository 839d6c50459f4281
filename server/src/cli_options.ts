import { parseArgs } from "node:util";
import { abuseLimitOptions, defaultAbuseLimits, type AbuseLimits } from "./abuse_limits";
import { isOtherVariable, optionTable, variableOf, variablePrefix } from "./cli_option_table";
import { defaultConnectionLimits, type ConnectionLimits } from "./connection_limits";
import { smsSenderChoice, smsSenderFlags, type SmsSenderChoice } from "./auth/sms_sender_options";
import { parseAddressList, parseTrustedProxies, type TrustedProxies } from "./http/trusted_proxies";
import { defaultPushSettings, type PushSettings } from "./push/push_settings";
import type { SqliteSynchronous } from "./storage/sqlite_storage";

/** How `server.ts` was asked to run. */
export interface CliOptions {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /**
   * The PostgreSQL database of the store ("postgres://…", from --database or DATABASE_URL);
   * null: SQLite in the data folder. It may carry a password: show it only masked.
   */
  readonly databaseUrl: string | null;
  readonly staticRoot: string | null;
  readonly development: boolean;
  readonly connections: ConnectionLimits;
  /** Per-client, per-installation and service-wide limits (`abuse_limits.ts`). */
  readonly limits: AbuseLimits;
  /** How long a stop waits for the requests under way before it cuts them off. */
  readonly shutdownTimeoutMs: number;
  readonly sqliteSynchronous: SqliteSynchronous;
  /** The proxies whose X-Forwarded-For names the client; false: none. */
  readonly trustProxy: TrustedProxies;
  /** The key file of SMS and transfer codes; null: "secret.key" in the data folder. */
  readonly secretKeyFile: string | null;
  /** Outside origins the app's pages may send requests to, beside their own. */
  readonly connectOrigins: readonly string[];
  /** The SMS sender and its settings (its secret is read at start, never from here). */
  readonly smsSender: SmsSenderChoice;
  /** `--allow-log-sms`: a test deployment in production mode that logs its SMS codes. */
  readonly allowLogSms: boolean;
  /**
   * `--export FILE` / `--import FILE`: instead of serving, write the store's rows to FILE or
   * read them from it into an empty store, then exit; null: serve.
   */
  readonly storeFile: { readonly kind: "export" | "import"; readonly path: string } | null;
  /** pino's level for the service's log. */
  readonly logLevel: LogLevel;
  /** Serves the OpenAPI description at /api/docs (always in development mode). */
  readonly docs: boolean;
  /** Beyond these new requests are answered 503 before any work; null heap: 90% of its limit. */
  readonly loadBounds: {
    readonly maxEventLoopDelayMs: number;
    readonly maxHeapUsedBytes: number | null;
  };
  /** Who may read /api/metrics: peers in `allow`, or a bearer of the token in `tokenFile`. */
  readonly metrics: { readonly allow: readonly string[]; readonly tokenFile: string | null };
  /** Web Push reminders (`--push…`); off unless `--push` is given. */
  readonly push: PushSettings;
}

/** A stop lets the requests under way finish for this long. */
const defaultShutdownTimeoutMs = 10_000;

/** Said after a refusal of the command line. */
export const cliUsageHint = "node server.js --help lists every option and its variable";

/** Addresses that only this machine reaches. */
function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

/** "http://lookup.example:8080/path" → "http://lookup.example:8080"; throws on a non-web URL. */
function webOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--csp-connect-src: not a URL: ${text}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`--csp-connect-src: not an http or https URL: ${text}`);
  }
  return url.origin;
}

/** `url` with its password, if any, replaced by "***": a database URL fit for a log line. */
export function maskDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== "") parsed.password = "***";
    return parsed.toString();
  } catch {
    // Not parsable, so where a password would be is unknown: show none of it.
    return "(a database URL that cannot be read)";
  }
}

/** The URL of a PostgreSQL database, checked; `from` names where it came from. */
function postgresUrl(text: string, from: string): string {
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== "postgres:" && url.protocol !== "postgresql:")) {
    throw new Error(`${from}: not a postgres:// URL: ${maskDatabaseUrl(text)}`);
  }
  return text;
}

/** The levels of pino that `--log-level` takes. */
const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

/** Beyond this event-loop delay new requests are shed (503) until it falls again. */
const defaultMaxEventLoopDelayMs = 1_000;

/** `--help` among the arguments: the table is printed instead of anything else. */
export function asksForHelp(args: readonly string[]): boolean {
  return args.includes("--help") || args.includes("-h");
}

/**
 * `--flag -5` as `--flag=-5` for options that take a value, so that a negative number is
 * refused for what it is rather than read as a missing value; `--flag --other` stays a
 * missing value.
 */
function joinDashValues(args: readonly string[], valued: ReadonlySet<string>): string[] {
  const joined: string[] = [];
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] ?? "";
    const next = args[index + 1];
    if (valued.has(arg) && next !== undefined && /^-[^-]/.test(next)) {
      joined.push(`${arg}=${next}`);
      index += 1;
    } else joined.push(arg);
  }
  return joined;
}

/** parseArgs' refusal in one line of the service's own words. */
function argumentProblem(error: unknown): Error {
  const { code, message } = error as { code?: string; message: string };
  const flag = /'(-[^' ]+)/.exec(message)?.[1] ?? "";
  if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") return new Error(`unknown option ${flag}`);
  if (code === "ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL") {
    return new Error(`unexpected argument ${/'([^']*)'/.exec(message)?.[1] ?? ""}`);
  }
  if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") {
    return new Error(
      message.includes("does not take an argument")
        ? `${flag} takes no value`
        : `${flag} needs a value`,
    );
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** A value of an option and where it came from ("--port" or "MOBULI_PORT"), for messages. */
interface Given {
  readonly text: string;
  readonly from: string;
}

/**
 * Reads the command line and the environment (`MOBULI_*` for every option, DATABASE_URL); a
 * flag wins over its variable. Throws an Error with the reason, in one line, on anything it
 * does not know: an unknown option, an unknown variable of the prefix, a wrong value.
 */
export function parseCliOptions(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
): CliOptions {
  const valued = new Set(
    optionTable.filter((spec) => spec.value !== null).map((s) => `--${s.name}`),
  );
  let flags: Record<string, string | boolean | undefined>;
  try {
    flags = parseArgs({
      args: joinDashValues(args, valued),
      options: Object.fromEntries(
        optionTable.map((spec) => [
          spec.name,
          { type: spec.value === null ? "boolean" : "string" },
        ]),
      ) as Record<string, { type: "string" | "boolean" }>,
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw argumentProblem(error);
  }
  const known = new Set(optionTable.map(variableOf));
  for (const name of Object.keys(env)) {
    if (name.startsWith(variablePrefix) && !known.has(name) && !isOtherVariable(name)) {
      throw new Error(`unknown variable ${name} (see --help for the service's variables)`);
    }
  }
  const specs = new Map(optionTable.map((spec) => [spec.name, spec]));
  /** The option's value from its flag, else its variable; an empty variable counts as unset. */
  const given = (name: string): Given | undefined => {
    const flag = flags[name];
    if (typeof flag === "string") return { text: flag, from: `--${name}` };
    const spec = specs.get(name);
    const variable = spec === undefined ? null : variableOf(spec);
    const text = variable === null ? undefined : env[variable];
    if (variable === null || text === undefined || text === "") return undefined;
    return { text, from: variable };
  };
  /** A switch: its flag, else its variable read as 1, true, 0 or false; undefined: neither. */
  const switchOf = (name: string, fromFlags = true): boolean | undefined => {
    if (fromFlags && flags[name] === true) return true;
    const spec = specs.get(name);
    const variable = spec === undefined ? null : variableOf(spec);
    const text = variable === null ? undefined : env[variable];
    if (variable === null || text === undefined || text === "") return undefined;
    if (text === "1" || text === "true") return true;
    if (text === "0" || text === "false") return false;
    throw new Error(`${variable}: 1, true, 0 or false, not ${text}`);
  };
  const count = (name: string, fallback: number): number => {
    const value = given(name);
    if (value === undefined) return fallback;
    const number = Number(value.text);
    if (!/^\d+$/.test(value.text) || number < 1 || !Number.isSafeInteger(number)) {
      throw new Error(`${value.from}: not a whole number of at least 1: ${value.text}`);
    }
    return number;
  };
  const text = (name: string): string | null => given(name)?.text ?? null;

  const portGiven = given("port");
  let port = 8080;
  if (portGiven !== undefined) {
    port = Number(portGiven.text);
    if (!/^\d+$/.test(portGiven.text) || port > 65535) {
      throw new Error(`${portGiven.from}: not a port: ${portGiven.text}`);
    }
  }
  const host = text("host") ?? "127.0.0.1";
  const connections: ConnectionLimits = {
    requestTimeoutMs: count("request-timeout-ms", defaultConnectionLimits.requestTimeoutMs),
    headersTimeoutMs: count("headers-timeout-ms", defaultConnectionLimits.headersTimeoutMs),
    keepAliveTimeoutMs: count("keep-alive-timeout-ms", defaultConnectionLimits.keepAliveTimeoutMs),
    maxConnections: count("max-connections", defaultConnectionLimits.maxConnections),
  };
  // node:http refuses to start with headers allowed longer than the whole request.
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new Error(
      `--headers-timeout-ms ${connections.headersTimeoutMs} is longer than --request-timeout-ms ${connections.requestTimeoutMs}`,
    );
  }
  const limits = Object.fromEntries(
    Object.entries(abuseLimitOptions).map(([flag, key]) => [
      key,
      count(flag.slice(2), defaultAbuseLimits[key]),
    ]),
  ) as unknown as AbuseLimits;

  const synchronous = given("sqlite-synchronous");
  if (synchronous !== undefined && synchronous.text !== "full" && synchronous.text !== "normal") {
    throw new Error(`${synchronous.from}: full or normal, not ${synchronous.text}`);
  }
  const logLevelGiven = given("log-level");
  const logLevel = logLevelGiven?.text ?? "info";
  if (!logLevels.some((level) => level === logLevel)) {
    throw new Error(`${logLevelGiven?.from}: ${logLevels.join(", ")}; not ${logLevel}`);
  }

  // Development mode answers SMS codes to whoever asks. On this machine alone that is what
  // trying the app needs; a service that others can reach gets it only when asked for. The
  // flags of the pair win over their variables.
  if (flags.production === true && flags.development === true) {
    throw new Error("--production and --development: one at a time");
  }
  const fromVariables = (): boolean | undefined => {
    const production = switchOf("production", false);
    const development = switchOf("development", false);
    if (production === true && development === true) {
      throw new Error("MOBULI_PRODUCTION and MOBULI_DEVELOPMENT: one at a time");
    }
    if (development !== undefined) return development;
    return production === undefined ? undefined : !production;
  };
  const development =
    flags.production === true ? false : flags.development === true ? true : fromVariables();
  const developmentMode = development ?? isLoopback(host);

  const databaseGiven = given("database");
  const fromEnv = env.DATABASE_URL;
  const databaseUrl =
    databaseGiven !== undefined
      ? postgresUrl(databaseGiven.text, databaseGiven.from)
      : fromEnv !== undefined && fromEnv !== ""
        ? postgresUrl(fromEnv, "DATABASE_URL")
        : null;

  const exportFile = typeof flags.export === "string" ? flags.export : null;
  const importFile = typeof flags.import === "string" ? flags.import : null;
  if (exportFile !== null && importFile !== null) {
    throw new Error("--export and --import: one at a time");
  }
  const smsFlags = Object.fromEntries(
    smsSenderFlags.flatMap((flag) => {
      const value = given(flag.slice(2));
      return value === undefined ? [] : [[flag, value.text]];
    }),
  );
  const trustGiven = given("trust-proxy");
  const connectGiven = given("csp-connect-src");
  const allowLogSms = switchOf("allow-log-sms") ?? false;
  const heapGiven = given("max-heap-used-mb");
  const push = pushSettings(
    switchOf("push") ?? false,
    given("push-subject"),
    given("push-allow-endpoint"),
    (name, fallback) => count(name, fallback),
  );
  return {
    port,
    host,
    dataDir: text("data") ?? "./data",
    databaseUrl,
    staticRoot: text("static"),
    development: developmentMode,
    connections,
    limits,
    shutdownTimeoutMs: count("shutdown-timeout-ms", defaultShutdownTimeoutMs),
    sqliteSynchronous: synchronous?.text === "normal" ? "normal" : "full",
    trustProxy: trustGiven === undefined ? false : parseTrustedProxies(trustGiven.text),
    secretKeyFile: text("secret-key-file"),
    connectOrigins:
      connectGiven === undefined
        ? []
        : connectGiven.text.split(",").map((origin) => webOrigin(origin.trim())),
    smsSender: smsSenderChoice(smsFlags, !developmentMode, allowLogSms),
    allowLogSms,
    storeFile:
      exportFile !== null
        ? { kind: "export", path: exportFile }
        : importFile !== null
          ? { kind: "import", path: importFile }
          : null,
    logLevel: logLevel as LogLevel,
    docs: switchOf("docs") ?? developmentMode,
    loadBounds: {
      maxEventLoopDelayMs: count("max-event-loop-delay-ms", defaultMaxEventLoopDelayMs),
      maxHeapUsedBytes: heapGiven === undefined ? null : count("max-heap-used-mb", 1) * 1024 * 1024,
    },
    metrics: {
      allow: parseAddressList(
        given("metrics-allow")?.text ?? "loopback",
        given("metrics-allow")?.from ?? "--metrics-allow",
      ),
      tokenFile: text("metrics-token-file"),
    },
    push,
  };
}

/**
 * The Web Push settings from `--push…`: the subject the push services see (a mailto: address or
 * an https URL) and the origins sent to whatever their address (comma-separated), checked here.
 */
function pushSettings(
  enabled: boolean,
  subject: Given | undefined,
  allowEndpoint: Given | undefined,
  count: (name: string, fallback: number) => number,
): PushSettings {
  if (subject !== undefined && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject.text)) {
    throw new Error(`${subject.from}: a mailto: address or an https URL, not ${subject.text}`);
  }
  const allowedOrigins = (allowEndpoint?.text.split(",") ?? [])
    .map((text) => text.trim())
    .filter((text) => text !== "")
    .map((text) => {
      try {
        return new URL(text).origin;
      } catch {
        throw new Error(`${allowEndpoint?.from}: not a URL: ${text}`);
      }
    });
  return {
    ...defaultPushSettings,
    enabled,
    subject: subject?.text ?? defaultPushSettings.subject,
    allowedOrigins,
    sendsPerHour: count("push-sends-per-hour", defaultPushSettings.sendsPerHour),
    sendsInFlight: count("push-sends-in-flight", defaultPushSettings.sendsInFlight),
    pollMs: count("push-poll-ms", defaultPushSettings.pollMs),
    leaseMs: count("push-lease-ms", defaultPushSettings.leaseMs),
  };
}
