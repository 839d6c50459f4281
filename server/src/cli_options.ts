/** How `server.ts` was asked to run. */
export interface CliOptions {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly staticRoot: string | null;
  readonly development: boolean;
}

export const cliUsage =
  "usage: server.ts [--port 8080] [--host 127.0.0.1] [--data ./data] [--static app/dist] [--production | --development]";

/** Addresses that only this machine reaches. */
function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Reads the command line; throws an Error with the reason on anything it does not know. */
export function parseCliOptions(args: readonly string[]): CliOptions {
  let port = 8080;
  let host = "127.0.0.1";
  let dataDir = "./data";
  let staticRoot: string | null = null;
  let development: boolean | null = null;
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
      case "--static":
        staticRoot = value();
        break;
      case "--production":
        development = false;
        break;
      case "--development":
        development = true;
        break;
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  // Development mode answers SMS codes to whoever asks. On this machine alone that is what
  // trying the app needs; a service that others can reach gets it only when asked for.
  return { port, host, dataDir, staticRoot, development: development ?? isLoopback(host) };
}
