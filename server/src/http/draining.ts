import type { FastifyInstance } from "fastify";

/** Answered to a request that arrives while the service stops. */
export const stoppingDetail = "服务暂时不可用，请稍后重试";

/**
 * While the service stops it takes no new connections, but a client may still send a request
 * on a connection it kept alive. That request is turned away (503, connection closed) so that
 * the stop waits only for the requests already under way; those run to their end with the
 * store still open, and their connections close after the answer instead of waiting idle for
 * the keep-alive timeout.
 *
 * Node closes every idle kept-alive connection the moment the server stops listening, and a
 * request already on its way on one then meets a reset: its client cannot tell whether it was
 * taken. So while requests are under way the idle connections stay open, and a request on one
 * gets the 503 with "Connection: close"; once the last request under way has ended, the idle
 * connections left are closed and the stop goes on. With none under way they close at once:
 * a request sent at that very moment finds its connection closed before anything was read of
 * it (nothing of it was done), as on any kept-alive connection its server closes.
 */
export function installDrainingRefusal(app: FastifyInstance): void {
  let stopping = false;
  let underWay = 0;
  const server = app.server;
  const closeIdleConnections = server.closeIdleConnections.bind(server);
  // Called by server.close() (and by Fastify's close) when the stop begins.
  server.closeIdleConnections = () => {
    if (!stopping || underWay === 0) closeIdleConnections();
  };
  const ended = (): void => {
    underWay -= 1;
    if (stopping && underWay === 0) closeIdleConnections();
  };
  app.addHook("preClose", async () => {
    stopping = true;
  });
  // Callback hooks, not async ones: they run on every request, and an async hook costs a
  // promise and a turn of the microtask queue each time.
  app.addHook("onRequest", (_request, reply, done) => {
    underWay += 1;
    // "close" comes once for every response, answered or cut off by its client.
    reply.raw.once("close", ended);
    if (!stopping) {
      done();
      return;
    }
    void reply
      .code(503)
      .header("connection", "close")
      .send({ detail: stoppingDetail, code: "SERVICE_UNAVAILABLE" });
  });
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (stopping) reply.header("connection", "close");
    done(null, payload);
  });
}
