// The load generator of the service benchmark, in a process of its own so that its work never
// shares an event loop with a server it measures: runs autocannon with the options given as
// JSON in its argument and prints autocannon's result as one JSON line.
// Run by service_bench.ts: tsx bench/service_bench_load.ts '<options>'
import { createRequire } from "node:module";

interface AutocannonOptions {
  /** Several: autocannon's connection i goes to url i mod n. */
  readonly url: string | readonly string[];
  readonly method: "GET" | "POST";
  readonly headers: Record<string, string>;
  readonly body?: string;
  readonly connections: number;
  readonly duration: number;
}
// autocannon ships no type declarations; the one call used here is typed by its options.
const autocannon = createRequire(import.meta.url)("autocannon") as (
  options: AutocannonOptions,
) => Promise<unknown>;

const options = JSON.parse(process.argv[2] ?? "null") as AutocannonOptions | null;
if (options === null) throw new Error("usage: service_bench_load.ts '<autocannon options>'");
console.log(JSON.stringify(await autocannon(options)));
