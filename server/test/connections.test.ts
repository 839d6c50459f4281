// Over a real port: a client that sends its body too slowly is cut off, and connections over
// the cap are closed while a client already connected is still served.
import { request, Agent } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ConnectionLimits } from "../src/connection_limits";
import { startService, type TestService } from "./test_service";

/**
 * The service of the current test, kept here so that the hook and `connectionCount` can reach it.
 */
let service: TestService | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go first, since a connection left open can hold up the closing of the server.
  for (const socket of sockets.splice(0)) socket.destroy();
  await service?.app.close();
  service = null;
});

async function listening(connections: Partial<ConnectionLimits>): Promise<number> {
  service = await startService({ connections });
  await service.app.listen({ port: 0, host: "127.0.0.1" });
  const address = service.app.server.address();
  // `address()` gives null when the server is not listening and a string for a pipe, so this
  // leaves only the form that has a port.
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** A raw connection that records what it receives and when it is closed. */
function rawConnection(
  port: number,
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    // Entered before the connection is made, so the hook cleans up a failed attempt too.
    sockets.push(socket);
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    // Listens from the start, so a close that comes right after connecting is not missed.
    const closed = new Promise<void>((done) => socket.on("close", () => done()));
    // This listener stays for the socket's whole life. In Node an "error" event without a listener
    // throws, and a reset by the server would end the test run.
    socket.on("error", () => undefined);
    socket.once("connect", () => resolve({ socket, received: () => text, closed }));
    socket.once("error", reject);
  });
}

/**
 * The agent decides whether a request reuses an open connection or needs a new one.
 */
function get(port: number, path: string, agent: Agent): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: "127.0.0.1", port, path, agent }, (incoming) => {
      let body = "";
      incoming.setEncoding("utf8");
      incoming.on("data", (chunk: string) => (body += chunk));
      incoming.on("end", () => resolve({ status: incoming.statusCode ?? 0, body }));
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

describe("connection limits over a real port", () => {
  it("cuts off a client whose body trickles in past the request timeout, with a Chinese reason", async () => {
    // The headers go out in one write, so the 300 ms do not matter here and the slow body runs
    // into the 600 ms.
    const port = await listening({ requestTimeoutMs: 600, headersTimeoutMs: 300 });
    const slow = await rawConnection(port);
    const body = JSON.stringify({ phone: "13800000001", purpose: "register" });
    // The body is plain ASCII, so its length in characters is also its length in bytes.
    slow.socket.write(
      "POST /api/v1/auth/sms/send HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // One byte every 100 ms: the whole body would take about 5 s.
    let sent = 0;
    const trickle = setInterval(() => {
      if (sent < body.length && !slow.socket.destroyed) slow.socket.write(body[sent++] ?? "");
    }, 100);
    await slow.closed;
    clearInterval(trickle);
    expect(sent).toBeLessThan(body.length);
    const answer = slow.received();
    expect(answer.startsWith("HTTP/1.1 408 ")).toBe(true);
    // The body begins after the blank line, four characters past the start of the match.
    expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toEqual({
      detail: "请求超时，请检查网络后重试",
      code: "REQUEST_TIMEOUT",
    });
  });

  it("closes connections over the cap at once and still serves a client already connected", async () => {
    const port = await listening({ maxConnections: 3 });
    // One kept-alive socket at most, so both health requests through this agent use the same
    // connection and hold one of the three places.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      expect((await get(port, "/api/health", agent)).status).toBe(200);
      // Two silent clients take the other places.
      await rawConnection(port);
      const silent = await rawConnection(port);
      const over = [await rawConnection(port), await rawConnection(port)];
      await Promise.all(over.map((connection) => connection.closed));
      // Closed without a single byte, so there is no HTTP answer to read.
      expect(over.map((connection) => connection.received())).toEqual(["", ""]);
      // The kept-alive connection is still served while the cap is full.
      expect(await get(port, "/api/health", agent)).toEqual({
        status: 200,
        body: JSON.stringify({ status: "ok" }),
      });
      // A place freed is taken by the next client.
      silent.socket.destroy();
      await silent.closed;
      // The client may see its socket closed before the server has counted it out, so the test
      // waits for the server's own number.
      while ((await connectionCount()) >= 3) await new Promise((done) => setTimeout(done, 10));
      // Without keep-alive this request must open a new connection, which needs the freed place.
      const next = new Agent({ keepAlive: false });
      expect((await get(port, "/api/health", next)).status).toBe(200);
    } finally {
      agent.destroy();
    }
  });
});

function connectionCount(): Promise<number> {
  return new Promise((resolve, reject) =>
    service?.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}
