import type { FastifyInstance } from "fastify";

/**
 * The app sends "Content-Type: application/json" on every request, also on the POSTs that have
 * no body (touch, clear, transfers, accept, revoke). An empty body therefore reads as no body
 * instead of a parse error; everything else goes through Fastify's own parser, which also
 * refuses "__proto__" and "constructor.prototype" keys.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  // The API speaks JSON only: a text body is refused as an unsupported type, not half-read.
  app.removeContentTypeParser(["application/json", "text/plain"]);
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
