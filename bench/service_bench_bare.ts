// The baseline of the service benchmark, in a process of its own: a bare node:http server on
// loopback that answers the bytes of the file named by its argument to every request, after
// reading the request's body. Prints "listening <port>" once it listens.
// Run by service_bench.ts: tsx bench/service_bench_bare.ts <answer file>
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

const file = process.argv[2];
if (file === undefined) throw new Error("usage: service_bench_bare.ts <answer file>");
const bytes = readFileSync(file);
const server = createServer((request, response) => {
  request.resume();
  request.on("end", () => {
    response.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": bytes.length,
    });
    response.end(bytes);
  });
});
server.listen(0, "127.0.0.1", () => {
  console.log(`listening ${(server.address() as AddressInfo).port}`);
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
