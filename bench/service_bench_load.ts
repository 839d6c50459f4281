// The load generator of the service benchmark, in a process of its own so that its work never
// shares an event loop with a server it measures: runs autocannon with the options in the JSON
// file named by its argument and prints autocannon's result as one JSON line. Each request is
// made anew for the next of the accounts in turn (its token and client address), and a POST
// carries that account's pet with values changed since its last push, as the app's pushes do;
// the bare server is loaded the same way, so both sides cost the generator alike.
// Run by service_bench.ts: tsx bench/service_bench_load.ts <options file>
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { petOf, type BenchAccount } from "./bench_accounts";

interface LoadOptions {
  /** Several: autocannon's connection i goes to url i mod n. */
  readonly url: string | readonly string[];
  readonly method: "GET" | "POST";
  readonly accounts: readonly BenchAccount[];
  readonly connections: number;
  readonly duration: number;
}

interface Request {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

// autocannon ships no type declarations; the one call used here is typed by its options.
const autocannon = createRequire(import.meta.url)("autocannon") as (options: {
  readonly url: string | readonly string[];
  readonly connections: number;
  readonly duration: number;
  readonly requests: readonly { setupRequest: (request: Request) => Request }[];
}) => Promise<unknown>;

const file = process.argv[2];
if (file === undefined) throw new Error("usage: service_bench_load.ts <options file>");
const options = JSON.parse(readFileSync(file, "utf8")) as LoadOptions;
const { accounts, method } = options;
let sent = 0;
// Where this process's pushes start counting, so that they go on from an earlier run's.
const firstPush = Math.floor(Date.now() / 1000);

function setupRequest(request: Request): Request {
  const account = accounts[sent % accounts.length] as BenchAccount;
  // Each account's pushes count on by one, so that no push repeats the values of the one before.
  const push = firstPush + Math.floor(sent / accounts.length);
  sent += 1;
  request.method = method;
  request.headers = {
    accept: "application/json",
    authorization: `Bearer ${account.token}`,
    "x-forwarded-for": account.address,
    ...(method === "POST" ? { "content-type": "application/json" } : {}),
  };
  // Without the revision: with several connections one account's pushes could cross, and a
  // push on a stale revision is refused; the stored write is the same.
  if (method === "POST") request.body = JSON.stringify(petOf(account, push, false));
  return request;
}

console.log(
  JSON.stringify(
    await autocannon({
      url: options.url,
      connections: options.connections,
      duration: options.duration,
      requests: [{ setupRequest }],
    }),
  ),
);
