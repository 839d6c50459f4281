// Every option of the service, each also read from an environment variable (a flag wins over
// its variable): the table that `parseCliOptions` reads and `--help` prints. server/README.md
// lists the same options with their full meaning.

export interface OptionSpec {
  /** The flag without its dashes: "port" is `--port`. */
  readonly name: string;
  /** What its value is (shown in --help); null: a switch without a value. */
  readonly value: string | null;
  readonly defaultText: string;
  readonly meaning: string;
  /** false: a command of one run, not a setting, so no variable names it. */
  readonly fromEnvironment?: false;
}

/** The prefix of the service's environment variables. */
export const variablePrefix = "MOBULI_";

/**
 * Variables of the prefix that are not options: the SMS secret itself, and the build's and the
 * tests' own (`MOBULI_TEST_…`), which the service's process inherits and leaves alone.
 */
export function isOtherVariable(name: string): boolean {
  return name === "MOBULI_SMS_SECRET" || name.startsWith("MOBULI_TEST_");
}

/** "sms-per-client-hour" → "MOBULI_SMS_PER_CLIENT_HOUR". */
export function variableOf(spec: OptionSpec): string | null {
  if (spec.fromEnvironment === false) return null;
  return `${variablePrefix}${spec.name.toUpperCase().replaceAll("-", "_")}`;
}

export const optionTable: readonly OptionSpec[] = [
  { name: "port", value: "N", defaultText: "8080", meaning: "port to listen on (0: a free one)" },
  { name: "host", value: "H", defaultText: "127.0.0.1", meaning: "address to listen on" },
  { name: "data", value: "DIR", defaultText: "./data", meaning: "data folder" },
  {
    name: "database",
    value: "URL",
    defaultText: "DATABASE_URL, else SQLite",
    meaning: "postgres://… store instead of SQLite in --data",
  },
  {
    name: "export",
    value: "FILE",
    defaultText: "none",
    meaning: "write the store's rows to FILE and exit",
    fromEnvironment: false,
  },
  {
    name: "import",
    value: "FILE",
    defaultText: "none",
    meaning: "read an --export file into an empty store and exit",
    fromEnvironment: false,
  },
  {
    name: "static",
    value: "DIR",
    defaultText: "none (the release: its app/)",
    meaning: "the built app, served at /",
  },
  {
    name: "production",
    value: null,
    defaultText: "for a --host others reach",
    meaning: "no SMS codes in answers",
  },
  {
    name: "development",
    value: null,
    defaultText: "for a loopback --host",
    meaning: "SMS codes answered as mockCode",
  },
  {
    name: "log-level",
    value: "LEVEL",
    defaultText: "info",
    meaning: "fatal, error, warn, info, debug, trace or silent",
  },
  {
    name: "docs",
    value: null,
    defaultText: "on in development",
    meaning: "serve the OpenAPI description at /api/docs",
  },
  {
    name: "request-timeout-ms",
    value: "N",
    defaultText: "30000",
    meaning: "the whole request must arrive within this time",
  },
  {
    name: "headers-timeout-ms",
    value: "N",
    defaultText: "10000",
    meaning: "the headers must arrive within this time",
  },
  {
    name: "keep-alive-timeout-ms",
    value: "N",
    defaultText: "5000",
    meaning: "an idle kept-alive connection is closed after this time",
  },
  {
    name: "max-connections",
    value: "N",
    defaultText: "800",
    meaning: "connections beyond this many are closed",
  },
  {
    name: "shutdown-timeout-ms",
    value: "N",
    defaultText: "10000",
    meaning: "how long a stop waits for requests under way",
  },
  {
    name: "sqlite-synchronous",
    value: "full|normal",
    defaultText: "full",
    meaning: "SQLite's wait for the disk",
  },
  {
    name: "max-event-loop-delay-ms",
    value: "N",
    defaultText: "1000",
    meaning: "beyond this event-loop delay new requests get 503",
  },
  {
    name: "max-heap-used-mb",
    value: "N",
    defaultText: "90% of the heap limit",
    meaning: "beyond this heap in use new requests get 503",
  },
  {
    name: "metrics-allow",
    value: "ADDRESSES",
    defaultText: "loopback",
    meaning: "peers that may read /api/metrics",
  },
  {
    name: "metrics-token-file",
    value: "FILE",
    defaultText: "none",
    meaning: "a bearer token that also opens /api/metrics",
  },
  { name: "push", value: null, defaultText: "off", meaning: "send Web Push reminders" },
  {
    name: "push-subject",
    value: "URI",
    defaultText: "mailto:push@localhost",
    meaning: "the operator's contact (mailto: or https) push services see",
  },
  {
    name: "push-allow-endpoint",
    value: "ORIGINS",
    defaultText: "none",
    meaning: "comma-separated push endpoint origins allowed whatever their address",
  },
  {
    name: "push-sends-per-hour",
    value: "N",
    defaultText: "20000",
    meaning: "reminders one instance sends per hour at most",
  },
  {
    name: "push-sends-in-flight",
    value: "N",
    defaultText: "16",
    meaning: "reminders one instance has under way at once",
  },
  {
    name: "push-poll-ms",
    value: "MS",
    defaultText: "30000",
    meaning: "how often an instance looks for due reminders",
  },
  {
    name: "push-lease-ms",
    value: "MS",
    defaultText: "120000",
    meaning: "a reminder taken and not finished is taken again after this",
  },
  {
    name: "sms-per-client-hour",
    value: "N",
    defaultText: "20",
    meaning: "SMS codes per client an hour",
  },
  {
    name: "sms-per-client-day",
    value: "N",
    defaultText: "50",
    meaning: "SMS codes per client a day",
  },
  {
    name: "sms-hourly-budget",
    value: "N",
    defaultText: "1000",
    meaning: "SMS codes of the service an hour",
  },
  {
    name: "phone-lookups-per-client-hour",
    value: "N",
    defaultText: "60",
    meaning: "requests per client an hour that tell whether a phone has an account",
  },
  {
    name: "events-per-client-hour",
    value: "N",
    defaultText: "2000",
    meaning: "events per client an hour",
  },
  {
    name: "events-per-install-hour",
    value: "N",
    defaultText: "1000",
    meaning: "events per install id an hour",
  },
  {
    name: "events-batch-max-bytes",
    value: "N",
    defaultText: "65536",
    meaning: "largest events body",
  },
  {
    name: "events-retention-days",
    value: "N",
    defaultText: "180",
    meaning: "days events are kept",
  },
  { name: "events-max-stored", value: "N", defaultText: "5000000", meaning: "events kept at most" },
  {
    name: "login-failures-per-phone-client",
    value: "N",
    defaultText: "5",
    meaning: "wrong passwords that block a phone and client",
  },
  {
    name: "login-failures-per-client",
    value: "N",
    defaultText: "30",
    meaning: "wrong passwords an hour that block a client",
  },
  {
    name: "secret-key-file",
    value: "FILE",
    defaultText: "secret.key in --data",
    meaning: "the key SMS and transfer codes are hashed under",
  },
  {
    name: "trust-proxy",
    value: "ADDRESSES",
    defaultText: "none",
    meaning: "proxies whose X-Forwarded-For names the client",
  },
  {
    name: "csp-connect-src",
    value: "ORIGINS",
    defaultText: "none",
    meaning: "outside origins the pages may send requests to",
  },
  {
    name: "sms-sender",
    value: "log|aliyun|webhook",
    defaultText: "log",
    meaning: "how SMS codes are sent",
  },
  {
    name: "sms-access-key-id",
    value: "ID",
    defaultText: "none",
    meaning: "aliyun: the AccessKey ID",
  },
  { name: "sms-sign-name", value: "NAME", defaultText: "none", meaning: "aliyun: the signature" },
  {
    name: "sms-template-code",
    value: "CODE",
    defaultText: "none",
    meaning: "aliyun: the template",
  },
  {
    name: "sms-endpoint",
    value: "URL",
    defaultText: "https://dysmsapi.aliyuncs.com",
    meaning: "aliyun: the SendSms endpoint",
  },
  {
    name: "sms-webhook-url",
    value: "URL",
    defaultText: "none",
    meaning: "webhook: where codes are posted",
  },
  {
    name: "sms-secret-file",
    value: "FILE",
    defaultText: "MOBULI_SMS_SECRET",
    meaning: "the SMS secret, read from this file",
  },
  {
    name: "allow-log-sms",
    value: null,
    defaultText: "off",
    meaning: "production mode with the log sender (tests)",
  },
  {
    name: "help",
    value: null,
    defaultText: "",
    meaning: "print this table and exit",
    fromEnvironment: false,
  },
];

/** The table as `--help` prints it: option, variable, default, meaning. */
export function helpText(): string {
  const rows = optionTable.map((spec) => [
    `--${spec.name}${spec.value === null ? "" : ` ${spec.value}`}`,
    variableOf(spec) ?? "",
    spec.defaultText,
    spec.meaning,
  ]);
  const header = ["Option", "Variable", "Default", "Meaning"];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  const line = (cells: readonly string[]): string =>
    cells
      .map((cell, column) =>
        column === cells.length - 1 ? cell : cell.padEnd(widths[column] ?? 0),
      )
      .join("  ")
      .trimEnd();
  return [
    "usage: node server.js [options]   (a flag wins over its variable)",
    "",
    line(header),
    ...rows.map(line),
    "",
    "Switches read 1, true, 0 or false from their variable. server/README.md says more of each.",
  ].join("\n");
}
