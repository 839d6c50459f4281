import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { call, logIn, petBody, sendCode, startService } from "./test_service";

/** Collects the service's log lines. */
class LogLines extends Writable {
  readonly lines: string[] = [];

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
    await logIn(app, phone, "wrong-password-xyz");
    const login = await logIn(app, phone, password);
    const token = String(login.json.accessToken);
    await call(app, "POST", "/v1/pets/me", { token, body: petBody() });
    const transfer = await call(app, "POST", "/v1/transfers", { token });
    const transferCode = String(transfer.json.token);
    await call(app, "GET", `/v1/transfers/${transferCode}`, { token });
    const touched = await call(app, "POST", "/v1/auth/touch", { token });
    await app.close();

    const text = log.lines.join("\n");
    expect(log.lines.length).toBeGreaterThan(10);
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
    const withCode = log.lines.filter((line) => line.includes(code));
    expect(withCode).toHaveLength(1);
    expect(withCode[0]).toContain("SMS verification code");
  });
});
