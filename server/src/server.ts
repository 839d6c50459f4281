// Starts the service on one port: `node --import tsx server/src/server.ts [options]`
// (`npm start` adds --static app/dist). See cli_options.ts for the options.
import { build } from "./app";
import { cliUsage, parseCliOptions, type CliOptions } from "./cli_options";

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCliOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${cliUsage}`);
    process.exit(2);
  }
  const app = await build({
    dataDir: options.dataDir,
    staticRoot: options.staticRoot,
    development: options.development,
  });
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : options.port;
  const shownHost = options.host.includes(":") ? `[${options.host}]` : options.host;
  console.log(`\nMobuli is running. Open http://${shownHost}:${port}/`);
  console.log(`  API: http://${shownHost}:${port}/api   data: ${options.dataDir}`);
  if (options.development) {
    console.log("  Development mode: SMS codes are logged and answered as mockCode.");
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
