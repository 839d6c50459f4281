import type { RefusalAnswer } from "@mobuli/contract/schemas";
import type { RefusalCode } from "@mobuli/contract";
import type { FastifyInstance } from "fastify";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { Refusal } from "./refusal";

/** Answered when a request has not fully arrived within the request or headers timeout. */
const requestTimeoutDetail = "请求超时，请检查网络后重试";

function refusalBody(code: RefusalCode, detail: string): string {
  const answer: RefusalAnswer = { detail, code };
  return JSON.stringify(answer);
}

function answer(socket: Socket, status: string, code: RefusalCode, detail: string): void {
  const body = refusalBody(code, detail);
  socket.write(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Errors that node:http meets before a request reaches Fastify: a request cut off by its
 * timeout, headers too large, a request that cannot be parsed (a header name or value with
 * characters no header may hold, a broken request line, conflicting lengths). Each gets the
 * service's JSON refusal and the connection is closed, since what follows on it cannot be
 * trusted.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  if (socket.writable) {
    if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") {
      answer(socket, "408 Request Timeout", "REQUEST_TIMEOUT", requestTimeoutDetail);
    } else if (error.code === "HPE_HEADER_OVERFLOW") {
      answer(socket, "431 Request Header Fields Too Large", "HEADERS_TOO_LARGE", "请求头过大");
    } else {
      answer(socket, "400 Bad Request", "MALFORMED_REQUEST", "请求无法处理");
    }
  }
  socket.destroy(error);
}

/**
 * node:http answers two more cases itself with an empty body: an HTTP/1.1 request without
 * "Host" and an "Expect" other than "100-continue". `requireHostHeader: false` hands the
 * first to the service, which refuses it here; the second is refused by the server's
 * "checkExpectation" listener, before any route runs.
 */
export const parserServerOptions = { requireHostHeader: false } as const;

export function installParserRefusals(app: FastifyInstance): void {
  // A callback hook: it runs on every request, where an async one costs a promise each time.
  app.addHook("onRequest", (request, _reply, done) => {
    const { httpVersionMajor, httpVersionMinor } = request.raw;
    const needsHost = httpVersionMajor > 1 || (httpVersionMajor === 1 && httpVersionMinor >= 1);
    if (needsHost && (request.headers.host ?? "") === "") {
      done(new Refusal(400, "HOST_MISSING", "请求缺少 Host 请求头"));
      return;
    }
    done();
  });
  app.server.on("checkExpectation", (_request: IncomingMessage, response: ServerResponse) => {
    const body = refusalBody("EXPECTATION_UNSUPPORTED", "不支持请求头 Expect 的这个值");
    response.writeHead(417, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(body),
      connection: "close",
    });
    response.end(body);
  });
}
