/*
 * Drives the service through its API with the log captured in memory, then searches the captured
 * text for secrets. The first suite walks an account from SMS code to transfer and session
 * renewal, and checks both what is missing from the log and how its lines are tied to requests.
 * The other suite writes transfer codes in several spellings and expects each logged URL to be cut
 * after four digits. Each test closes the app before it reads the lines.
 */
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { call, logIn, newAccount, petBody, sendCode, startService } from "./test_service";

/** Collects the service's log lines. */
class LogLines extends Writable {
  readonly lines: string[] = [];

  /**
   * Splitting at newlines leaves an empty string after the last one, which is dropped because the
   * tests parse every line as JSON. A chunk has to end with a whole line: half a line would be
   * kept as an entry of its own and fail to parse. Without the call to done the stream would hold
   * back all later writes.
   */
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.lines.push(
      ...chunk
        .toString("utf8")
        .split("\n")
        .filter((line) => line !== ""),
    );
    done();
  }
}

describe("the service's log", () => {
  it("holds no password, token, full phone or transfer code; the SMS code only in the sender's line", async () => {
    const log = new LogLines();
    const { app } = await startService({ logStream: log });
    const phone = "13912345678";
    const password = "very-secret-password";
    const code = await sendCode(app, phone);
    await call(app, "POST", "/v1/auth/register", { body: { phone, code, password } });
    // A refused login carries a password too, so this one differs from the right one and is
    // searched for separately.
    await logIn(app, phone, "wrong-password-xyz");
    const login = await logIn(app, phone, password);
    const token = String(login.json.accessToken);
    await call(app, "POST", "/v1/pets/me", { token, body: petBody() });
    const transfer = await call(app, "POST", "/v1/transfers", { token });
    const transferCode = String(transfer.json.token);
    // This request has the code in its path, so a logged URL could give it away.
    await call(app, "GET", `/v1/transfers/${transferCode}`, { token });
    const touched = await call(app, "POST", "/v1/auth/touch", { token });
    await app.close();

    const text = log.lines.join("\n");
    // One line for each of the eight requests, whatever its answer (each line costs its
    // formatting and a write on every request), and the SMS sender's.
    const requestLines = log.lines.flatMap((line) => {
      // Lines written outside a request have no reqId and are left out of the counts.
      const parsed = JSON.parse(line) as { reqId?: string; client?: string; msg: string };
      return parsed.reqId === undefined ? [] : [parsed];
    });
    const completed = requestLines.filter((line) => line.msg === "request completed");
    expect(completed).toHaveLength(8);
    // Each under an id of its own, with the client's network, never its whole address; the
    // sender's line, written while the code's request was under way, under that request's id.
    expect(new Set(completed.map((line) => line.reqId)).size).toBe(8);
    for (const line of requestLines) expect(line.client).toBe("127.0.0.0/24");
    const others = requestLines.filter((line) => line.msg !== "request completed");
    // The requests were awaited one after another, so the first completed line belongs to the
    // sending of the code.
    expect(
      others.map((line) => [line.reqId, String(line.msg).startsWith("SMS verification code")]),
    ).toEqual([[completed[0]?.reqId, true]]);
    for (const secret of [
      password,
      "wrong-password-xyz",
      token,
      String(touched.json.accessToken),
      phone,
      transferCode,
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain("139****5678");
    // Registration sent the same code in its body, so a second match would mean that a request
    // body was logged.
    const withCode = log.lines.filter((line) => line.includes(code));
    expect(withCode).toHaveLength(1);
    expect(withCode[0]).toContain("SMS verification code");
  });
});

/** Every character of `text` as a percent-escape, in upper- or lower-case hexadecimal. */
function escapedAll(text: string, upper = true): string {
  return [...text]
    .map((character) => {
      const hex = character.charCodeAt(0).toString(16).padStart(2, "0");
      return `%${upper ? hex.toUpperCase() : hex}`;
    })
    .join("");
}

describe("the log masking of transfer codes", () => {
  // The router decodes the path before a route reads the code, so each of these reaches the
  // code itself; the log must show it cut short all the same.
  it.each([
    ["as issued", (code: string) => code, 200],
    ["with its prefix escaped", (code: string) => `%74%5F${code.slice(2)}`, 200],
    ["with the underscore escaped", (code: string) => `t%5F${code.slice(2)}`, 200],
    ["with every character escaped", (code: string) => escapedAll(code), 200],
    ["with every character escaped in lower case", (code: string) => escapedAll(code, false), 200],
    ["in upper-case hexadecimal", (code: string) => `t_${code.slice(2).toUpperCase()}`, 200],
    ["with only its digits escaped", (code: string) => `t_${escapedAll(code.slice(2))}`, 200],
    ["escaped twice", (code: string) => escapedAll(code).replaceAll("%", "%25"), 400],
  ])("logs a code %s with its first four digits only", async (_name, written, status) => {
    const log = new LogLines();
    const { app } = await startService({ logStream: log });
    const owner = await newAccount(app, "13912345601");
    await call(app, "POST", "/v1/pets/me", { token: owner.token, body: petBody() });
    const code = String(
      (await call(app, "POST", "/v1/transfers", { token: owner.token })).json.token,
    );
    // In the row escaped twice "t" becomes %2574, which decodes once to %74 and not to the letter.
    // That request is refused with 400, yet its URL has to be cut short like the others.
    const path = `/v1/transfers/${written(code)}`;
    const peek = await app.inject({
      method: "GET",
      url: `/api${path}`,
      headers: { authorization: `Bearer ${owner.token}` },
    });
    await app.close();

    expect(peek.statusCode).toBe(status);
    // The request that created the code has no slash after "transfers", so only the lookup's URL
    // is left.
    const urls = log.lines
      .map((line) => JSON.parse(line) as { req?: { url: string } })
      .flatMap((line) => (line.req === undefined ? [] : [line.req.url]))
      .filter((url) => url.startsWith("/api/v1/transfers/") && url !== "/api/v1/transfers/");
    // For a code starting t_9c9c the URL must end in "t_9c9c…" however it was written. The match
    // ignores case because one row sends the digits in upper case.
    expect(urls).toEqual([
      expect.stringMatching(new RegExp(`^/api/v1/transfers/t_${code.slice(2, 6)}…$`, "i")),
    ]);
    // Everything past the four digits shown. The log is lowered first, so that an upper-case
    // spelling of the tail is found as well.
    const tail = code.slice(6);
    const text = log.lines.join("\n").toLowerCase();
    expect(text).not.toContain(tail);
    expect(text).not.toContain(escapedAll(tail, false));
  });

  it.each([
    ["an accept", "/accept"],
    ["a revoke", "/revoke"],
    ["a query", "?from=t_0123456789abcdef0123456789abcdef"],
  ])("cuts a code short in %s path too", async (_name, suffix) => {
    const log = new LogLines();
    const { app } = await startService({ logStream: log });
    // No such transfer was ever created: the test looks only at the logged URL, not at the answer.
    const code = `t_${"9c".repeat(16)}`;
    await app.inject({ method: "POST", url: `/api/v1/transfers/%74%5F${code.slice(2)}${suffix}` });
    await app.close();
    const text = log.lines.join("\n");
    expect(text).toContain("t_9c9c…");
    // The four digits kept hold "9c" twice, so four in a row would mean that more of the code got
    // through.
    expect(text).not.toContain("9c".repeat(4));
    // Matters for the query row: its second code may show 0123 but nothing from the fifth digit
    // on.
    expect(text).not.toContain("456789abcdef");
  });
});
