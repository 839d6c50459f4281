import type { Socket } from "node:net";

/** Answered when a request has not fully arrived within the request or headers timeout. */
export const requestTimeoutDetail = "请求超时，请检查网络后重试";

function answer(socket: Socket, status: string, detail: string): void {
  const body = JSON.stringify({ detail });
  socket.write(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Errors that node:http meets before a request reaches Fastify: a request cut off by its
 * timeout, headers too large, a request that cannot be parsed. Each gets the service's JSON
 * refusal and the connection is closed, since what follows on it cannot be trusted.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  if (socket.writable) {
    if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") {
      answer(socket, "408 Request Timeout", requestTimeoutDetail);
    } else if (error.code === "HPE_HEADER_OVERFLOW") {
      answer(socket, "431 Request Header Fields Too Large", "请求头过大");
    } else {
      answer(socket, "400 Bad Request", "请求无法处理");
    }
  }
  socket.destroy(error);
}
