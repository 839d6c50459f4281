import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { helpText, optionTable, variableOf } from "./cli_option_table";
import { asksForHelp, maskDatabaseUrl, parseCliOptions } from "./cli_options";

const defaultLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 800,
};

describe("parseCliOptions", () => {
  it("defaults to development on 127.0.0.1:8080 with ./data, bounded connections and durable writes", () => {
    expect(parseCliOptions([])).toEqual({
      port: 8080,
      host: "127.0.0.1",
      dataDir: "./data",
      databaseUrl: null,
      staticRoot: null,
      development: true,
      connections: defaultLimits,
      shutdownTimeoutMs: 10_000,
      sqliteSynchronous: "full",
      limits: expect.any(Object),
      trustProxy: false,
      secretKeyFile: null,
      connectOrigins: [],
      smsSender: { kind: "log" },
      allowLogSms: false,
      storeFile: null,
      logLevel: "info",
      docs: true,
      loadBounds: { maxEventLoopDelayMs: 1_000, maxHeapUsedBytes: null },
      metrics: { allow: ["loopback"], tokenFile: null },
      push: expect.objectContaining({ enabled: false }),
    });
  });

  it("reads every flag, with a blank or an equals sign", () => {
    expect(
      parseCliOptions([
        "--port",
        "4517",
        "--data=/tmp/d",
        "--host",
        "0.0.0.0",
        "--static",
        "app/dist",
        "--production",
        "--request-timeout-ms",
        "20000",
        "--headers-timeout-ms=4000",
        "--keep-alive-timeout-ms",
        "61000",
        "--max-connections",
        "300",
        "--shutdown-timeout-ms",
        "2500",
        "--sqlite-synchronous",
        "normal",
        "--trust-proxy",
        "127.0.0.1, 10.0.0.0/8,::1,loopback",
        "--secret-key-file=/etc/mobuli/secret.key",
        "--csp-connect-src",
        "http://lookup.example:8080/json/,https://other.example",
        "--sms-sender",
        "webhook",
        "--sms-webhook-url=https://sms.example/send",
        "--sms-secret-file",
        "/etc/mobuli/sms.secret",
        "--log-level=warn",
        "--docs",
        "--max-event-loop-delay-ms",
        "250",
        "--max-heap-used-mb=512",
        "--metrics-allow",
        "10.0.0.0/8, 192.0.2.7",
        "--metrics-token-file",
        "/etc/mobuli/metrics.token",
        "--push",
        "--push-subject=mailto:ops@pets.example",
        "--push-allow-endpoint",
        "http://127.0.0.1:9000/push/abc, https://[::1]:9001",
        "--push-sends-per-hour",
        "500",
        "--push-sends-in-flight",
        "4",
        "--push-poll-ms",
        "1000",
        "--push-lease-ms",
        "5000",
      ]),
    ).toEqual({
      port: 4517,
      host: "0.0.0.0",
      dataDir: "/tmp/d",
      databaseUrl: null,
      staticRoot: "app/dist",
      development: false,
      connections: {
        requestTimeoutMs: 20_000,
        headersTimeoutMs: 4_000,
        keepAliveTimeoutMs: 61_000,
        maxConnections: 300,
      },
      shutdownTimeoutMs: 2_500,
      sqliteSynchronous: "normal",
      limits: expect.any(Object),
      trustProxy: ["127.0.0.1", "10.0.0.0/8", "::1", "loopback"],
      secretKeyFile: "/etc/mobuli/secret.key",
      connectOrigins: ["http://lookup.example:8080", "https://other.example"],
      smsSender: {
        kind: "webhook",
        url: "https://sms.example/send",
        secretFile: "/etc/mobuli/sms.secret",
      },
      allowLogSms: false,
      storeFile: null,
      logLevel: "warn",
      docs: true,
      loadBounds: { maxEventLoopDelayMs: 250, maxHeapUsedBytes: 512 * 1024 * 1024 },
      metrics: { allow: ["10.0.0.0/8", "192.0.2.7"], tokenFile: "/etc/mobuli/metrics.token" },
      push: {
        enabled: true,
        subject: "mailto:ops@pets.example",
        allowedOrigins: ["http://127.0.0.1:9000", "https://[::1]:9001"],
        sendsPerHour: 500,
        sendsInFlight: 4,
        pollMs: 1000,
        leaseMs: 5000,
        devicesPerAccount: 10,
        sendDeadlineMs: 15_000,
      },
    });
  });

  it("limits each client, installation and the service by default, as server/README.md lists", () => {
    expect(parseCliOptions([]).limits).toEqual({
      smsPerClientHour: 20,
      smsPerClientDay: 50,
      smsHourlyBudget: 1000,
      phoneLookupsPerClientHour: 60,
      eventsPerClientHour: 2000,
      eventsPerInstallHour: 1000,
      eventsBatchMaxBytes: 65_536,
      eventsRetentionDays: 180,
      eventsMaxStored: 5_000_000,
      loginFailuresPerPhoneAndClient: 5,
      loginFailuresPerClient: 30,
    });
  });

  it.each([
    ["--sms-per-client-hour", "smsPerClientHour"],
    ["--sms-per-client-day", "smsPerClientDay"],
    ["--sms-hourly-budget", "smsHourlyBudget"],
    ["--phone-lookups-per-client-hour", "phoneLookupsPerClientHour"],
    ["--events-per-client-hour", "eventsPerClientHour"],
    ["--events-per-install-hour", "eventsPerInstallHour"],
    ["--events-batch-max-bytes", "eventsBatchMaxBytes"],
    ["--events-retention-days", "eventsRetentionDays"],
    ["--events-max-stored", "eventsMaxStored"],
    ["--login-failures-per-phone-client", "loginFailuresPerPhoneAndClient"],
    ["--login-failures-per-client", "loginFailuresPerClient"],
  ])("reads %s as the limit %s, a whole number of at least 1", (flag, key) => {
    const defaults = parseCliOptions([]).limits;
    expect(parseCliOptions([flag, "7"]).limits).toEqual({ ...defaults, [key]: 7 });
    expect(() => parseCliOptions([flag, "0"])).toThrow(
      `${flag}: not a whole number of at least 1: 0`,
    );
  });

  it.each([
    [["--host", "127.0.0.1"], true],
    [["--host", "localhost"], true],
    [["--host", "::1"], true],
    [["--host", "0.0.0.0", "--allow-log-sms"], false],
    [["--host", "192.168.1.20", "--allow-log-sms"], false],
    [["--host", "0.0.0.0", "--development"], true],
    [["--host", "127.0.0.1", "--production", "--allow-log-sms"], false],
  ])("with %j answers SMS codes in development mode: %s", (args, development) => {
    expect(parseCliOptions(args).development).toBe(development);
  });

  it.each([
    [["--port", "http"], "--port: not a port: http"],
    [["--port", "70000"], "--port: not a port: 70000"],
    [["--data"], "--data needs a value"],
    [["--data", "--production"], "--data needs a value"],
    [["--verbose"], "unknown option --verbose"],
    [["--request-timeout-ms", "0"], "--request-timeout-ms: not a whole number of at least 1: 0"],
    [["--max-connections", "-5"], "--max-connections: not a whole number of at least 1: -5"],
    [["--shutdown-timeout-ms", "1.5"], "--shutdown-timeout-ms: not a whole number of at least 1"],
    [
      ["--request-timeout-ms", "5000"],
      "--headers-timeout-ms 10000 is longer than --request-timeout-ms 5000",
    ],
    [["--sqlite-synchronous", "off"], "--sqlite-synchronous: full or normal, not off"],
    [["--trust-proxy", "true"], "--trust-proxy: not an address, range or range name: true"],
    [["--trust-proxy", "1"], "--trust-proxy: not an address, range or range name: 1"],
    [["--trust-proxy", "10.0.0.1,proxy.lan"], "range or range name: proxy.lan"],
    [["--trust-proxy", "10.0.0.0/33"], "range or range name: 10.0.0.0/33"],
    [["--export"], "--export needs a value"],
    [["--export", "a.jsonl", "--import", "b.jsonl"], "--export and --import: one at a time"],
    [["--trust-proxy"], "--trust-proxy needs a value"],
    [["--secret-key-file"], "--secret-key-file needs a value"],
    [["--csp-connect-src", "lookup.example"], "--csp-connect-src: not a URL: lookup.example"],
    [["--csp-connect-src", "ftp://lookup.example"], "not an http or https URL: ftp://lookup"],
    [
      ["--production"],
      "--production with the log SMS sender would write every SMS code to the log",
    ],
    [["--host", "0.0.0.0"], "give --sms-sender aliyun or webhook, or --allow-log-sms"],
    [
      ["--sms-sender", "carrier-pigeon"],
      "--sms-sender: log, aliyun or webhook, not carrier-pigeon",
    ],
    [["--sms-sender", "webhook"], "--sms-sender webhook needs --sms-webhook-url"],
    [
      ["--sms-sender", "webhook", "--sms-webhook-url", "http://sms.example/"],
      "an https URL is needed",
    ],
    [
      ["--sms-sender", "aliyun", "--sms-access-key-id", "id", "--sms-sign-name", "小宠"],
      "needs --sms-template-code",
    ],
  ])("refuses %j", (args, message) => {
    expect(() => parseCliOptions(args)).toThrow(message);
  });

  it("reads the Alibaba Cloud sender's settings, its default endpoint and no secret", () => {
    const options = parseCliOptions([
      "--production",
      "--sms-sender=aliyun",
      "--sms-access-key-id",
      "LTAI-id",
      "--sms-sign-name",
      "小宠",
      "--sms-template-code",
      "SMS_1",
    ]);
    expect(options.smsSender).toEqual({
      kind: "aliyun",
      endpoint: "https://dysmsapi.aliyuncs.com",
      accessKeyId: "LTAI-id",
      signName: "小宠",
      templateCode: "SMS_1",
      secretFile: null,
    });
  });

  it("takes the log sender in production mode only with --allow-log-sms", () => {
    expect(parseCliOptions(["--production", "--allow-log-sms"])).toMatchObject({
      development: false,
      smsSender: { kind: "log" },
      allowLogSms: true,
      storeFile: null,
    });
  });

  it.each([
    [["--export", "dump.jsonl"], { kind: "export", path: "dump.jsonl" }],
    [
      ["--import=dump.jsonl", "--database", "postgres://db/m"],
      { kind: "import", path: "dump.jsonl" },
    ],
  ])("reads %j as a move of the store's rows instead of serving", (args, storeFile) => {
    expect(parseCliOptions(args).storeFile).toEqual(storeFile);
  });

  describe("the database", () => {
    const url = "postgres://mobuli:s3cret@db.internal:5432/mobuli";

    it("is SQLite in the data folder without --database or DATABASE_URL", () => {
      expect(parseCliOptions(["--data", "/srv/d"], {}).databaseUrl).toBeNull();
      expect(parseCliOptions([], { DATABASE_URL: "" }).databaseUrl).toBeNull();
    });

    it("is PostgreSQL from --database, which wins over DATABASE_URL", () => {
      expect(parseCliOptions(["--database", url]).databaseUrl).toBe(url);
      expect(parseCliOptions([], { DATABASE_URL: url }).databaseUrl).toBe(url);
      expect(
        parseCliOptions([`--database=${url}`], {
          DATABASE_URL: "postgresql://other@elsewhere/other",
        }).databaseUrl,
      ).toBe(url);
    });

    it.each([
      [["--database", "mysql://mobuli:s3cret@db/mobuli"], {}, "--database"],
      [["--database", "/srv/mobuli.sqlite"], {}, "--database"],
      [[], { DATABASE_URL: "http://mobuli:s3cret@db/mobuli" }, "DATABASE_URL"],
    ])("refuses %j %j as not a postgres:// URL, without its password", (args, env, from) => {
      let message = "";
      try {
        parseCliOptions(args, env);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toMatch(new RegExp(`^${from}: not a postgres:// URL: `));
      expect(message).not.toContain("s3cret");
    });

    it.each([
      [
        "postgres://mobuli:s3cret@db.internal:5432/mobuli",
        "postgres://mobuli:***@db.internal:5432/mobuli",
      ],
      ["postgres://mobuli@db.internal/mobuli", "postgres://mobuli@db.internal/mobuli"],
      ["postgres://:p%40ss@db/m?sslmode=require", "postgres://:***@db/m?sslmode=require"],
      ["not a url s3cret", "(a database URL that cannot be read)"],
    ])("masks the password of %s for the log", (input, shown) => {
      expect(maskDatabaseUrl(input)).toBe(shown);
    });
  });
});

describe("settings from the environment", () => {
  /** A value each option takes, by what its value is. */
  const sampleValues: Record<string, string> = {
    N: "7",
    H: "192.0.2.1",
    DIR: "/srv/mobuli",
    FILE: "/etc/mobuli/file",
    URL: "https://sms.example/send",
    LEVEL: "debug",
    ADDRESSES: "10.0.0.0/8",
    ORIGINS: "https://lookup.example",
    "full|normal": "normal",
    "log|aliyun|webhook": "webhook",
    ID: "id",
    NAME: "name",
    CODE: "code",
  };
  const settings = optionTable.filter((spec) => variableOf(spec) !== null);

  it.each(settings.map((spec) => [spec.name, variableOf(spec) ?? ""]))(
    "reads --%s from %s alike",
    (name, variable) => {
      const spec = optionTable.find((entry) => entry.name === name);
      const value = spec?.value === null ? "1" : (sampleValues[spec?.value ?? ""] ?? "x");
      // Reachable from other machines, so that --development and --docs change something.
      const extra = ["--allow-log-sms"];
      if (name === "development" || name === "docs") extra.push("--host", "0.0.0.0");
      const read = (args: string[], env: Record<string, string>) => {
        try {
          return parseCliOptions([...extra, ...args], env);
        } catch (error) {
          return (error as Error).message.replace(variable, `--${name}`);
        }
      };
      const fromFlag = read(spec?.value === null ? [`--${name}`] : [`--${name}`, value], {});
      const fromVariable = read([], { [variable]: value });
      expect(fromVariable).toEqual(fromFlag);
      // The option must change something, or the variable was not read at all; the SMS
      // sender's settings matter only with their sender (the next test).
      if (name !== "allow-log-sms" && (name === "sms-sender" || !name.startsWith("sms-"))) {
        expect(fromVariable).not.toEqual(read([], {}));
      }
    },
  );

  it("reads the SMS sender's settings from their variables", () => {
    expect(
      parseCliOptions(["--production"], {
        MOBULI_SMS_SENDER: "aliyun",
        MOBULI_SMS_ACCESS_KEY_ID: "LTAI-id",
        MOBULI_SMS_SIGN_NAME: "小宠",
        MOBULI_SMS_TEMPLATE_CODE: "SMS_1",
        MOBULI_SMS_ENDPOINT: "https://sms.example",
        MOBULI_SMS_SECRET_FILE: "/etc/mobuli/sms.secret",
      }).smsSender,
    ).toEqual({
      kind: "aliyun",
      endpoint: "https://sms.example",
      accessKeyId: "LTAI-id",
      signName: "小宠",
      templateCode: "SMS_1",
      secretFile: "/etc/mobuli/sms.secret",
    });
    expect(
      parseCliOptions([], {
        MOBULI_SMS_SENDER: "webhook",
        MOBULI_SMS_WEBHOOK_URL: "https://hook.example/send",
      }).smsSender,
    ).toEqual({ kind: "webhook", url: "https://hook.example/send", secretFile: null });
  });

  it("takes a flag over its variable, and DATABASE_URL after MOBULI_DATABASE", () => {
    const env = {
      MOBULI_PORT: "9000",
      MOBULI_DATA: "/from/env",
      MOBULI_DATABASE: "postgres://env@db/m",
      DATABASE_URL: "postgres://other@db/m",
      MOBULI_PRODUCTION: "true",
      MOBULI_ALLOW_LOG_SMS: "1",
    };
    expect(parseCliOptions(["--port", "9100", "--development"], env)).toMatchObject({
      port: 9100,
      dataDir: "/from/env",
      databaseUrl: "postgres://env@db/m",
      development: true,
    });
    expect(parseCliOptions([], env).development).toBe(false);
    expect(
      parseCliOptions([], { MOBULI_DEVELOPMENT: "0", MOBULI_ALLOW_LOG_SMS: "1" }).development,
    ).toBe(false);
  });

  it.each([
    [{ MOBULI_PORTT: "1" }, "unknown variable MOBULI_PORTT"],
    [{ MOBULI_EXPORT: "dump.jsonl" }, "unknown variable MOBULI_EXPORT"],
    [{ MOBULI_PORT: "http" }, "MOBULI_PORT: not a port: http"],
    [
      { MOBULI_MAX_CONNECTIONS: "0" },
      "MOBULI_MAX_CONNECTIONS: not a whole number of at least 1: 0",
    ],
    [{ MOBULI_DOCS: "yes" }, "MOBULI_DOCS: 1, true, 0 or false, not yes"],
    [
      { MOBULI_LOG_LEVEL: "loud" },
      "MOBULI_LOG_LEVEL: fatal, error, warn, info, debug, trace, silent; not loud",
    ],
    [
      { MOBULI_METRICS_ALLOW: "everyone" },
      "MOBULI_METRICS_ALLOW: not an address, range or range name: everyone",
    ],
    [{ MOBULI_DATABASE: "mysql://db/m" }, "MOBULI_DATABASE: not a postgres:// URL"],
  ])("refuses %j in one line", (env, message) => {
    let refusal = "";
    try {
      parseCliOptions([], env);
    } catch (error) {
      refusal = (error as Error).message;
    }
    expect(refusal).toContain(message);
    expect(refusal).not.toContain("\n");
  });

  it("leaves alone the variables of the prefix that are not options", () => {
    expect(() =>
      parseCliOptions([], { MOBULI_SMS_SECRET: "s", MOBULI_TEST_STORE: "postgres", HOME: "/root" }),
    ).not.toThrow();
  });

  it.each([
    [["--verbose"], "unknown option --verbose"],
    [["--production=yes"], "--production takes no value"],
    [["serve"], "unexpected argument serve"],
    [["--production", "--development"], "--production and --development: one at a time"],
  ])("refuses the arguments %j in one line", (args, message) => {
    expect(() => parseCliOptions(args)).toThrow(new RegExp(`^${message}$`));
  });
});

describe("--help", () => {
  it("prints every option with its variable and default", () => {
    const lines = helpText().split("\n");
    for (const spec of optionTable) {
      const row = lines.find(
        (line) => line.startsWith(`--${spec.name} `) || line === `--${spec.name}`,
      );
      expect(row, spec.name).toBeDefined();
      const variable = variableOf(spec);
      if (variable !== null) expect(row).toContain(variable);
      expect(row).toContain(spec.defaultText);
    }
  });

  it("is asked for by --help or -h anywhere on the line", () => {
    expect(asksForHelp(["--port", "1", "--help"])).toBe(true);
    expect(asksForHelp(["-h"])).toBe(true);
    expect(asksForHelp(["--port", "1"])).toBe(false);
  });

  it("lists what server/README.md lists: each option with its variable", () => {
    const readme = readFileSync(resolve(import.meta.dirname, "../README.md"), "utf8");
    const rows = readme.split("\n").filter((line) => /^\| `--[a-z-]+/.test(line));
    const documented = new Map(
      rows.flatMap((row) =>
        [...row.matchAll(/`--([a-z-]+)[^`]*`/g)]
          .filter((match) => row.indexOf(match[0]) < row.indexOf("|", 2))
          .map((match) => [match[1] ?? "", row] as const),
      ),
    );
    for (const spec of optionTable.filter((entry) => entry.name !== "help")) {
      const row = documented.get(spec.name);
      expect(row, `server/README.md has no row of --${spec.name}`).toBeDefined();
      const variable = variableOf(spec);
      expect(row).toContain(variable === null ? "| none" : `\`${variable}\``);
    }
  });
});
