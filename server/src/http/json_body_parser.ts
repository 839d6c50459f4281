import type { FastifyInstance } from "fastify";
import { Refusal } from "./refusal";

// `fatal`: a byte sequence that is not UTF-8 is refused, not read as U+FFFD. `ignoreBOM`
// keeps a byte-order mark in the text, which JSON then refuses as before.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** A surrogate code unit that is not half of a pair: with the `u` flag a pair is one code point. */
const loneSurrogate = /\p{Cs}/u;

/**
 * True when `text` can be stored as it stands: no lone surrogate, and no U+0000, which no text
 * the app sends holds and PostgreSQL's text cannot store.
 */
function storable(text: string): boolean {
  return !loneSurrogate.test(text) && !text.includes("\u0000");
}

function textInvalid(): Refusal {
  return new Refusal(400, "TEXT_INVALID", "内容含有无法识别的字符，请删除后重试");
}

/**
 * True when every text of the value, member names included, is well-formed UTF-16 without
 * U+0000. JSON lets an escape write half a surrogate pair ("\ud800" alone); stored, it would
 * read back as U+FFFD and count three bytes where the length limit counted one. A "\u0000"
 * would be stored by SQLite but fail the write on PostgreSQL, so both stores refuse it alike.
 */
function wellFormed(value: unknown): boolean {
  if (typeof value === "string") return storable(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (typeof value === "object" && value !== null) {
    // Member by member, without an array of pairs per object of every body.
    const members = value as Record<string, unknown>;
    for (const name of Object.keys(members)) {
      if (!storable(name) || !wellFormed(members[name])) return false;
    }
  }
  return true;
}

/**
 * The app sends "Content-Type: application/json" on every request, also on the POSTs that have
 * no body (touch, clear, transfers, accept, revoke). An empty body therefore reads as no body
 * instead of a parse error; everything else goes through Fastify's own parser, which also
 * refuses "__proto__" and "constructor.prototype" keys. A body that is not UTF-8, or whose
 * texts hold a lone surrogate, is refused (TEXT_INVALID) rather than stored mangled.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  // The API speaks JSON only: a text body is refused as an unsupported type, not half-read.
  app.removeContentTypeParser(["application/json", "text/plain"]);
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    let text: string;
    try {
      text = strictUtf8.decode(typeof body === "string" ? Buffer.from(body) : body);
    } catch {
      done(textInvalid(), undefined);
      return;
    }
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error: Error | null, value?: unknown) => {
      if (error !== null) done(error, undefined);
      else if (!wellFormed(value)) done(textInvalid(), undefined);
      else done(null, value);
    });
  });
}
