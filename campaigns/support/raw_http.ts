// One HTTP exchange over a raw socket, for requests no HTTP client would send: broken request
// lines and headers, bytes that are not UTF-8, lengths that do not match. Bounded in time: an
// answer that does not come counts as a hang.
import { connect } from "node:net";

export interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

export class RawHangError extends Error {}

function decodeChunked(body: Buffer): Buffer | null {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = body.indexOf("\r\n", at);
    if (lineEnd < 0) return null;
    const size = Number.parseInt(body.subarray(at, lineEnd).toString("latin1"), 16);
    if (!Number.isFinite(size)) return null;
    const start = lineEnd + 2;
    if (size === 0) return Buffer.concat(parts);
    if (body.length < start + size + 2) return null;
    parts.push(body.subarray(start, start + size));
    at = start + size + 2;
  }
}

/**
 * Writes `request` and reads the final answer (interim "1xx" ones are passed over): complete
 * when "content-length" bytes arrived, a chunked body ended, or the service closed the
 * connection. Rejects with RawHangError when nothing complete arrived within `timeoutMs`.
 */
export function rawExchange(
  port: number,
  request: Buffer | string,
  timeoutMs = 10_000,
  /** A HEAD request's answer has headers only, whatever its length header says. */
  headersOnly = false,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = Buffer.alloc(0);
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      outcome();
    };
    const timer = setTimeout(
      () => settle(() => reject(new RawHangError(`no answer within ${timeoutMs} ms`))),
      timeoutMs,
    );
    const parse = (closed: boolean): RawAnswer | null => {
      let rest = received;
      for (;;) {
        const end = rest.indexOf("\r\n\r\n");
        if (end < 0) return null;
        const [statusLine = "", ...lines] = rest.subarray(0, end).toString("latin1").split("\r\n");
        if (/^HTTP\/1\.\d 1\d\d /.test(statusLine)) {
          rest = rest.subarray(end + 4);
          continue;
        }
        const headers: Record<string, string> = {};
        for (const line of lines) {
          const colon = line.indexOf(":");
          if (colon > 0)
            headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
        }
        const status = Number(statusLine.split(" ")[1]);
        const body = rest.subarray(end + 4);
        if (headersOnly) return { status, headers, body: Buffer.alloc(0) };
        const length = headers["content-length"];
        if (length !== undefined) {
          if (body.length < Number(length)) return null;
          return { status, headers, body: body.subarray(0, Number(length)) };
        }
        if ((headers["transfer-encoding"] ?? "").toLowerCase() === "chunked") {
          const decoded = decodeChunked(body);
          return decoded === null ? null : { status, headers, body: decoded };
        }
        return closed ? { status, headers, body } : null;
      }
    };
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const answer = parse(false);
      if (answer !== null) settle(() => resolve(answer));
    });
    socket.on("close", () => {
      const answer = parse(true);
      if (answer !== null) settle(() => resolve(answer));
      else
        settle(() =>
          reject(
            new Error(`connection closed without a complete answer (${received.length} bytes)`),
          ),
        );
    });
    socket.on("error", () => {
      // A reset after the answer is complete is fine; before it, "close" reports it.
    });
    socket.write(request);
  });
}
