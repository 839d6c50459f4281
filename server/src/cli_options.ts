import { abuseLimitOptions, defaultAbuseLimits, type AbuseLimits } from "./abuse_limits";
import { defaultConnectionLimits, type ConnectionLimits } from "./connection_limits";
import { smsSenderChoice, smsSenderFlags, type SmsSenderChoice } from "./auth/sms_sender_options";
import { parseTrustedProxies, type TrustedProxies } from "./http/trusted_proxies";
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
  /** Web Push reminders (`--push…`); off unless `--push` is given. */
  readonly push: PushSettings;
}

/** A stop lets the requests under way finish for this long. */
const defaultShutdownTimeoutMs = 10_000;

export const cliUsage =
  "usage: server.ts [--port 8080] [--host 127.0.0.1] [--data ./data] [--database postgres://… (or DATABASE_URL)]\n" +
  "  [--static app/dist] [--production | --development]\n" +
  "  [--request-timeout-ms 30000] [--headers-timeout-ms 10000] [--keep-alive-timeout-ms 5000]\n" +
  "  [--max-connections 800] [--shutdown-timeout-ms 10000] [--sqlite-synchronous full|normal]\n" +
  "  [--trust-proxy ADDRESSES] [--secret-key-file DATA/secret.key] [--csp-connect-src ORIGINS]\n" +
  "  [--sms-sender log|aliyun|webhook] [--sms-access-key-id ID --sms-sign-name NAME --sms-template-code CODE]\n" +
  "  [--sms-endpoint URL] [--sms-webhook-url URL] [--sms-secret-file FILE (or MOBULI_SMS_SECRET)] [--allow-log-sms]\n" +
  "  [--push] [--push-subject mailto:…|https://…] [--push-allow-endpoint ORIGIN]…\n" +
  "  [--push-sends-per-hour 20000] [--push-sends-in-flight 16] [--push-poll-ms 30000] [--push-lease-ms 120000]\n" +
  "  [--export FILE | --import FILE]";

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

/**
 * Reads the command line (and DATABASE_URL of `env`); throws an Error with the reason on
 * anything it does not know.
 */
export function parseCliOptions(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
): CliOptions {
  let port = 8080;
  let host = "127.0.0.1";
  let dataDir = "./data";
  let databaseUrl: string | null = null;
  let staticRoot: string | null = null;
  let development: boolean | null = null;
  let connections: ConnectionLimits = defaultConnectionLimits;
  let limits: AbuseLimits = defaultAbuseLimits;
  let shutdownTimeoutMs = defaultShutdownTimeoutMs;
  let sqliteSynchronous: SqliteSynchronous = "full";
  let trustProxy: TrustedProxies = false;
  let secretKeyFile: string | null = null;
  let connectOrigins: readonly string[] = [];
  let smsFlags: Partial<Record<(typeof smsSenderFlags)[number], string>> = {};
  let allowLogSms = false;
  let storeFile: CliOptions["storeFile"] = null;
  let push: PushSettings = defaultPushSettings;
  for (let index = 0; index < args.length; index += 1) {
    const flag = args[index] ?? "";
    const [name, inlineValue] =
      flag.startsWith("--") && flag.includes("=")
        ? [flag.slice(0, flag.indexOf("=")), flag.slice(flag.indexOf("=") + 1)]
        : [flag, undefined];
    const value = (): string => {
      if (inlineValue !== undefined) return inlineValue;
      const next = args[index + 1];
      if (next === undefined || next.startsWith("--")) throw new Error(`${name} needs a value`);
      index += 1;
      return next;
    };
    const count = (): number => {
      const text = value();
      const number = Number(text);
      if (!/^\d+$/.test(text) || number < 1 || !Number.isSafeInteger(number)) {
        throw new Error(`${name}: not a whole number of at least 1: ${text}`);
      }
      return number;
    };
    switch (name) {
      case "--port": {
        const text = value();
        port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535) throw new Error(`--port: not a port: ${text}`);
        break;
      }
      case "--host":
        host = value();
        break;
      case "--data":
        dataDir = value();
        break;
      case "--database":
        databaseUrl = postgresUrl(value(), "--database");
        break;
      case "--static":
        staticRoot = value();
        break;
      case "--production":
        development = false;
        break;
      case "--development":
        development = true;
        break;
      case "--request-timeout-ms":
        connections = { ...connections, requestTimeoutMs: count() };
        break;
      case "--headers-timeout-ms":
        connections = { ...connections, headersTimeoutMs: count() };
        break;
      case "--keep-alive-timeout-ms":
        connections = { ...connections, keepAliveTimeoutMs: count() };
        break;
      case "--max-connections":
        connections = { ...connections, maxConnections: count() };
        break;
      case "--shutdown-timeout-ms":
        shutdownTimeoutMs = count();
        break;
      case "--sqlite-synchronous": {
        const text = value();
        if (text !== "full" && text !== "normal") {
          throw new Error(`--sqlite-synchronous: full or normal, not ${text}`);
        }
        sqliteSynchronous = text;
        break;
      }
      case "--trust-proxy":
        trustProxy = parseTrustedProxies(value());
        break;
      case "--secret-key-file":
        secretKeyFile = value();
        break;
      case "--csp-connect-src":
        connectOrigins = value()
          .split(",")
          .map((origin) => webOrigin(origin.trim()));
        break;
      case "--allow-log-sms":
        allowLogSms = true;
        break;
      case "--push":
        push = { ...push, enabled: true };
        break;
      case "--push-subject": {
        const text = value();
        if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(text)) {
          throw new Error(`--push-subject: a mailto: address or an https URL, not ${text}`);
        }
        push = { ...push, subject: text };
        break;
      }
      case "--push-allow-endpoint": {
        const text = value();
        let origin: string;
        try {
          origin = new URL(text).origin;
        } catch {
          throw new Error(`--push-allow-endpoint: not a URL: ${text}`);
        }
        push = { ...push, allowedOrigins: [...push.allowedOrigins, origin] };
        break;
      }
      case "--push-sends-per-hour":
        push = { ...push, sendsPerHour: count() };
        break;
      case "--push-sends-in-flight":
        push = { ...push, sendsInFlight: count() };
        break;
      case "--push-poll-ms":
        push = { ...push, pollMs: count() };
        break;
      case "--push-lease-ms":
        push = { ...push, leaseMs: count() };
        break;
      case "--export":
      case "--import": {
        const kind = name === "--export" ? "export" : "import";
        if (storeFile !== null && storeFile.kind !== kind) {
          throw new Error("--export and --import: one at a time");
        }
        storeFile = { kind, path: value() };
        break;
      }
      default: {
        const smsFlag = smsSenderFlags.find((known) => known === name);
        if (smsFlag !== undefined) {
          smsFlags = { ...smsFlags, [smsFlag]: value() };
          break;
        }
        const limit = abuseLimitOptions[name];
        if (limit === undefined) throw new Error(`unknown option ${flag}`);
        limits = { ...limits, [limit]: count() };
      }
    }
  }
  // node:http refuses to start with headers allowed longer than the whole request.
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new Error(
      `--headers-timeout-ms ${connections.headersTimeoutMs} is longer than --request-timeout-ms ${connections.requestTimeoutMs}`,
    );
  }
  // Development mode answers SMS codes to whoever asks. On this machine alone that is what
  // trying the app needs; a service that others can reach gets it only when asked for.
  const developmentMode = development ?? isLoopback(host);
  const fromEnv = env.DATABASE_URL;
  if (databaseUrl === null && fromEnv !== undefined && fromEnv !== "") {
    databaseUrl = postgresUrl(fromEnv, "DATABASE_URL");
  }
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    staticRoot,
    development: developmentMode,
    connections,
    limits,
    shutdownTimeoutMs,
    sqliteSynchronous,
    trustProxy,
    secretKeyFile,
    connectOrigins,
    smsSender: smsSenderChoice(smsFlags, !developmentMode, allowLogSms),
    allowLogSms,
    storeFile,
    push,
  };
}
