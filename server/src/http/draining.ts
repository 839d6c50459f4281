import type { FastifyInstance } from "fastify";

/** Answered to a request that arrives while the service stops. */
const stoppingDetail = "服务暂时不可用，请稍后重试";

/**
 * While the service stops it takes no new connections, but a client may still send a request
 * on a connection it kept alive. That request is turned away (503, connection closed) so that
 * the stop waits only for the requests already under way; those run to their end with the
 * store still open, and their connections close after the answer instead of waiting idle for
 * the keep-alive timeout.
 */
export function installDrainingRefusal(app: FastifyInstance): void {
  let stopping = false;
  app.addHook("preClose", async () => {
    stopping = true;
  });
  // Callback hooks, not async ones: they run on every request, and an async hook costs a
  // promise and a turn of the microtask queue each time.
  app.addHook("onRequest", (_request, reply, done) => {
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
