// Starts the service on one port: `node server.js [options]` in the release (`npm run build`),
// `node --import tsx server/src/server.ts [options]` from the sources (`npm start` adds --static
// app/dist). `--help` prints every option (cli_option_table.ts).
import type { FastifyInstance } from "fastify";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "./app";
import { SecretKeyMismatch } from "./auth/secret_key";
import { createSmsSender } from "./auth/sms_sender_options";
import type { SmsSender } from "./auth/sms_sender";
import { helpText } from "./cli_option_table";
import {
  asksForHelp,
  cliUsageHint,
  maskDatabaseUrl,
  parseCliOptions,
  type CliOptions,
} from "./cli_options";
import { stopOnSignals } from "./graceful_stop";
import { defaultStaticRoot } from "./release_layout";
import { dataFolderProblem, databaseProblem, listenProblem } from "./start_up_failure";
import { applyPostgresMigrations } from "./storage/postgres_migrations";
import { PostgresDatabase, openPostgresPool } from "./storage/postgres_database";
import { openSqliteDatabase, sqliteFileName } from "./storage/sqlite_storage";
import {
  StoreFileProblem,
  exportStore,
  importStore,
  postgresTables,
  sqliteTables,
  type StoreTables,
} from "./storage/store_export";

/** A start-up failure: its one line on stderr and a non-zero exit, no stack trace. */
function fail(line: string): never {
  console.error(line);
  // Exits at once without waiting for pending promises, so whatever needs closing must be closed
  // before `fail` is called.
  process.exit(1);
}

/**
 * Runs the start in order: help, options, a store export or import, secrets, app, port. The app is
 * built only after the options, SMS sender and metrics token have been read, so a mistake in those
 * ends the process before the app opens its store.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Checked before parsing, so that help is printed even beside an option that would be rejected.
  if (asksForHelp(args)) {
    console.log(helpText());
    return;
  }
  let options: CliOptions;
  try {
    options = parseCliOptions(args, process.env);
  } catch (error) {
    console.error(`${(error as Error).message} (${cliUsageHint})`);
    // Status 2 marks a mistake in the options; the other failures exit with 1.
    process.exit(2);
  }
  // An export or import needs no SMS sender, metrics token or port, so it leaves before those are
  // set up.
  if (options.storeFile !== null) {
    await moveStore(options, options.storeFile);
    return;
  }
  // Null is a valid result: the service then has no sender and writes codes to the log. After the
  // catch TypeScript counts the variable as assigned, because `fail` returns `never`.
  let smsSender: SmsSender | null;
  try {
    smsSender = createSmsSender(options.smsSender, process.env);
  } catch (error) {
    fail((error as Error).message);
  }
  let metricsToken: string | null;
  try {
    metricsToken = readMetricsToken(options.metrics.tokenFile);
  } catch (error) {
    fail((error as Error).message);
  }
  let app: FastifyInstance;
  try {
    // Without a sender the `smsSender` key is left out altogether, not passed as null.
    app = await build({
      ...(smsSender === null ? {} : { smsSender }),
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      staticRoot: options.staticRoot ?? defaultStaticRoot(),
      development: options.development,
      log: { level: options.logLevel },
      docs: options.docs,
      loadBounds: options.loadBounds,
      metrics: { allow: options.metrics.allow, token: metricsToken },
      connections: options.connections,
      limits: options.limits,
      sqliteSynchronous: options.sqliteSynchronous,
      trustProxy: options.trustProxy,
      secretKeyFile: options.secretKeyFile,
      connectOrigins: options.connectOrigins,
      push: options.push,
    });
  } catch (error) {
    // Tested first because its message is already the full line for the operator.
    if (error instanceof SecretKeyMismatch) fail(error.message);
    // The data folder is used with PostgreSQL too, so either may have failed. `databaseProblem` is
    // asked first and returns null for what is not its own: "28P01" gives the password line, while
    // EACCES from the folder falls through to `dataFolderProblem`.
    fail(
      options.databaseUrl === null
        ? dataFolderProblem(error, options)
        : (databaseProblem(error, maskDatabaseUrl(options.databaseUrl)) ??
            dataFolderProblem(error, options)),
    );
  }
  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    // The app is already built, so it is closed before exiting; an error of the close is dropped
    // to keep the listen failure as the one reported.
    await app.close().catch(() => undefined);
    fail(listenProblem(error, options));
  }
  stopOnSignals(app, options.shutdownTimeoutMs);
  const address = app.server.address();
  // The bound port is preferred to the option: with port 0 the system picks one, and that is the
  // one to print.
  const port = typeof address === "object" && address !== null ? address.port : options.port;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]", which keeps its colons apart from
  // the port's.
  const shownHost = options.host.includes(":") ? `[${options.host}]` : options.host;
  console.log(`\nMobuli is running. Open http://${shownHost}:${port}/`);
  const data =
    options.databaseUrl === null
      ? `data: ${options.dataDir}`
      : `database: ${maskDatabaseUrl(options.databaseUrl)}   key folder: ${options.dataDir}`;
  console.log(`  API: http://${shownHost}:${port}/api   ${data}`);
  if (options.development) {
    console.log("  Development mode: SMS codes are logged and answered as mockCode.");
  } else if (smsSender === null) {
    const warning =
      "Production mode with --allow-log-sms: SMS codes are written to the log, so whoever reads it can sign in to any account; for a test deployment only.";
    // Printed as well as logged, since `options.logLevel` can silence the log line but not this
    // one.
    console.warn(`  Warning: ${warning}`);
    app.log.warn(warning);
  }
}

/** The shortest bearer token that opens the metrics: one that cannot be guessed. */
const minimumMetricsTokenLength = 16;

/** The token of `--metrics-token-file`, or null without one; throws with the reason. */
function readMetricsToken(file: string | null): string | null {
  if (file === null) return null;
  let token: string;
  try {
    // Trimming drops the line break that usually ends such a file, so it counts neither as a space
    // nor towards the length.
    token = readFileSync(file, "utf8").trim();
  } catch (error) {
    throw new Error(
      `--metrics-token-file ${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
      { cause: error },
    );
  }
  // Whitespace left after the trim lies inside the text, as with two tokens on two lines. Fifteen
  // characters are refused, sixteen pass.
  if (token.length < minimumMetricsTokenLength || /\s/.test(token)) {
    throw new Error(
      `--metrics-token-file ${file}: hold one token of at least ${minimumMetricsTokenLength} characters without spaces (for example: openssl rand -hex 32)`,
    );
  }
  return token;
}

/** `--export` / `--import`: the rows of the store the options choose, then exit. */
async function moveStore(
  options: CliOptions,
  file: NonNullable<CliOptions["storeFile"]>,
): Promise<void> {
  // Each branch sets both `store` and `close`, so that the copying below is the same for SQLite
  // and PostgreSQL.
  let store: StoreTables;
  let close: () => Promise<void>;
  try {
    if (options.databaseUrl === null) {
      // An export of a folder without a store would only make an empty one.
      if (file.kind === "export" && !existsSync(join(options.dataDir, sqliteFileName))) {
        // Ends the process here, so the catch below does not reword this line.
        fail(`--export: no ${sqliteFileName} in ${options.dataDir}`);
      }
      const db = openSqliteDatabase(options.dataDir, { synchronous: options.sqliteSynchronous });
      store = sqliteTables(db);
      // The async wrapper turns an error thrown by the synchronous close into a rejection, which
      // the `catch` on `close()` further down can handle.
      close = async () => void db.close();
    } else {
      const database = new PostgresDatabase(openPostgresPool(options.databaseUrl));
      // Set before the migrations, whose failure already needs it.
      close = () => database.close();
      try {
        // Brings the tables up to date before rows are read or written; this holds for an export
        // too, which may therefore change the schema.
        await applyPostgresMigrations(database);
      } catch (error) {
        await close().catch(() => undefined);
        // Passed to the outer catch, which puts it into words like a failed connection.
        throw error;
      }
      store = postgresTables(database);
    }
  } catch (error) {
    fail(
      options.databaseUrl === null
        ? dataFolderProblem(error, options)
        : (databaseProblem(error, maskDatabaseUrl(options.databaseUrl)) ??
            dataFolderProblem(error, options)),
    );
  }
  try {
    const counts =
      file.kind === "export"
        ? await exportStore(store, file.path)
        : await importStore(store, file.path);
    // For example, counts of { users: 2, pets: 1 } read "users 2, pets 1".
    const summary = Object.entries(counts)
      .map(([table, count]) => `${table} ${count}`)
      .join(", ");
    console.log(
      `${file.kind === "export" ? "Exported to" : "Imported from"} ${file.path}: ${summary}`,
    );
  } catch (error) {
    await close().catch(() => undefined);
    // A `StoreFileProblem` brings its own line; another error is prefixed with the option, as in
    // "--import: Error: …".
    fail(error instanceof StoreFileProblem ? error.message : `--${file.kind}: ${String(error)}`);
  }
  // Outside the try: should this close fail, the error reaches the handler of `main` after the
  // summary has been printed.
  await close();
}

// Catches what no step above turned into a single line, so here the whole error is printed with
// its stack.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
