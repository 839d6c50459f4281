// One exchange over a raw socket, for requests no HTTP client sends: broken headers, no Host,
// an odd Expect. Answers the status line's code, the headers and the body as text.
import { connect } from "node:net";
import type { FastifyInstance } from "fastify";

export interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** Listens on a free loopback port and answers it. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/**
 * Writes `request` as it stands and reads one final answer (after any interim ones): the
 * headers, then as many bytes of body as "content-length" says (every refusal of the service gives one), or up to the close.
 */
export function rawExchange(port: number, request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = Buffer.alloc(0);
    let done = false;
    const finish = (): boolean => {
      const end = received.indexOf("\r\n\r\n");
      if (end < 0) return false;
      const [statusLine = "", ...lines] = received
        .subarray(0, end)
        .toString("latin1")
        .split("\r\n");
      // An interim answer ("100 Continue") is passed over for the one that follows it.
      if (/^HTTP\/1\.\d 1\d\d /.test(statusLine)) {
        received = received.subarray(end + 4);
        return finish();
      }
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const body = received.subarray(end + 4);
      const length = headers["content-length"];
      if (length !== undefined && body.length < Number(length)) return false;
      done = true;
      socket.destroy();
      resolve({
        status: Number(statusLine.split(" ")[1]),
        headers,
        body: body.subarray(0, length === undefined ? body.length : Number(length)).toString(),
      });
      return true;
    };
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      finish();
    });
    socket.on("close", () => {
      if (!done && !finish()) reject(new Error(`closed after: ${received.toString()}`));
    });
    socket.on("error", (error) => {
      if (!done) reject(error);
    });
    socket.write(request);
  });
}
