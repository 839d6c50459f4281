// Starts the service on one port: `node --import tsx server/src/server.ts [options]`
// (`npm start` adds --static app/dist). See cli_options.ts for the options.
import type { FastifyInstance } from "fastify";
import { build } from "./app";
import { createSmsSender } from "./auth/sms_sender_options";
import type { SmsSender } from "./auth/sms_sender";
import { cliUsage, maskDatabaseUrl, parseCliOptions, type CliOptions } from "./cli_options";
import { stopOnSignals } from "./graceful_stop";
import { dataFolderProblem, databaseProblem, listenProblem } from "./start_up_failure";

/** A start-up failure: its one line on stderr and a non-zero exit, no stack trace. */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCliOptions(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n${cliUsage}`);
    process.exit(2);
  }
  let smsSender: SmsSender | null;
  try {
    smsSender = createSmsSender(options.smsSender, process.env);
  } catch (error) {
    fail((error as Error).message);
  }
  let app: FastifyInstance;
  try {
    app = await build({
      ...(smsSender === null ? {} : { smsSender }),
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      staticRoot: options.staticRoot,
      development: options.development,
      connections: options.connections,
      limits: options.limits,
      sqliteSynchronous: options.sqliteSynchronous,
      trustProxy: options.trustProxy,
      secretKeyFile: options.secretKeyFile,
      connectOrigins: options.connectOrigins,
    });
  } catch (error) {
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
    await app.close().catch(() => undefined);
    fail(listenProblem(error, options));
  }
  stopOnSignals(app, options.shutdownTimeoutMs);
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : options.port;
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
    console.warn(`  Warning: ${warning}`);
    app.log.warn(warning);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
