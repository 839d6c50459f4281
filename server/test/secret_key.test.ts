/*
 * Checks how SMS and transfer codes depend on the service's secret key, by starting services on
 * the same or a copied data folder with the same or another key. Codes go in through the API, or
 * straight into storage for the older plain-hash form, and are then tried on a later or the same
 * service. The database is also read directly, to see what is stored there in place of codes and
 * key. A service is closed before its folder is copied or opened by the next one.
 */
import { createHash } from "node:crypto";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { secretHash } from "../src/auth/secret_hash";
import { keyFingerprint, loadSecretKey, SecretKeyMismatch } from "../src/auth/secret_key";
import {
  accountWithPet,
  call,
  day,
  newAccount,
  newDataDir,
  profile,
  sendCode,
  startService,
  TestClock,
  copyStore,
  queryStore,
} from "./test_service";

/** The code hashes the database holds, of every SMS code and every transfer. */
async function storedHashes(dataDir: string): Promise<string[]> {
  // Rows of both tables go into one list, so a single check covers SMS codes and transfer codes
  // together.
  const rows = [
    ...(await queryStore<{ code_hash: string }>(dataDir, "SELECT code_hash FROM sms_codes")),
    ...(await queryStore<{ code_hash: string }>(dataDir, "SELECT code_hash FROM transfers")),
  ];
  return rows.map((row) => row.code_hash);
}

function registerWith(phone: string, code: string): Record<string, string> {
  return { phone, code, password: "secret-1", ...profile };
}

describe("SMS and transfer codes hashed under the service's key", () => {
  it("leave a copy of the database alone unable to confirm a code", async () => {
    const clock = new TestClock();
    const first = await startService({ clock });
    const phone = "13800000700";
    // Sent but not used, so the code is still open when the second service is asked to register
    // with it.
    const smsCode = await sendCode(first.app, phone);
    const owner = await accountWithPet(first.app, "13800000701");
    const transfer = await call(first.app, "POST", "/v1/transfers", { token: owner.token });
    const transferCode = String(transfer.json.token);
    await first.app.close();

    // The plain hash of a known code, the form that 10⁶ tries recover, is nowhere stored.
    const stored = await storedHashes(first.dataDir);
    // Guards the two checks that follow, which an empty list would pass without proving anything.
    expect(stored.length).toBeGreaterThanOrEqual(3);
    expect(stored).not.toContain(secretHash(`sms:register:${phone}`, smsCode));
    expect(stored).not.toContain(secretHash("transfer", transferCode));

    // The database file copied without its key: a service with another key refuses it, and
    // with the store's record of the key removed, it knows neither code.
    const copy = newDataDir();
    await copyStore(first.dataDir, copy);
    // The copy has no key file, so this start makes a new key there, and that key does not match
    // the fingerprint the copied database records.
    await expect(startService({ clock, dataDir: copy })).rejects.toBeInstanceOf(SecretKeyMismatch);
    // With the record gone the service starts, so the checks below test the hashes themselves and
    // not the refusal at startup.
    await queryStore(copy, "DELETE FROM store_settings");
    const second = await startService({ clock, dataDir: copy });
    const registered = await call(second.app, "POST", "/v1/auth/register", {
      body: registerWith(phone, smsCode),
    });
    expect(registered).toMatchObject({ status: 400, json: { detail: "验证码错误" } });
    const peek = await call(second.app, "GET", `/v1/transfers/${transferCode}`, {
      token: owner.token,
    });
    // A 404 for the code and not a refusal of the token: the owner's session came along in the
    // copy, and only the transfer code cannot be matched under the new key.
    expect(peek).toMatchObject({ status: 404, json: { detail: "转赠口令不存在" } });
    await second.app.close();
  });

  it("make the key file at the first start for its owner alone, and a restart with it keeps codes valid", async () => {
    const clock = new TestClock();
    const first = await startService({ clock });
    const keyFile = join(first.dataDir, "secret.key");
    // The mask drops the file-type bits and leaves the permissions: 0o100600 & 0o777 is 0o600,
    // read and write for the owner and nothing for others.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = readFileSync(keyFile, "utf8");
    expect(key).toMatch(/^[0-9a-f]{64}\n$/);
    const phone = "13800000710";
    const smsCode = await sendCode(first.app, phone);
    const owner = await accountWithPet(first.app, "13800000711");
    const transfer = await call(first.app, "POST", "/v1/transfers", { token: owner.token });
    await first.app.close();

    const second = await startService({ clock, dataDir: first.dataDir });
    // The second start must read the file and not write a new key, since the codes hashed under
    // the first would then match nothing.
    expect(readFileSync(keyFile, "utf8")).toBe(key);
    const registered = await call(second.app, "POST", "/v1/auth/register", {
      body: registerWith(phone, smsCode),
    });
    expect(registered.status).toBe(200);
    const peek = await call(second.app, "GET", `/v1/transfers/${String(transfer.json.token)}`, {
      token: owner.token,
    });
    expect(peek.status).toBe(200);
    await second.app.close();
  });

  it("take the key from --secret-key-file outside the data folder, made there when missing", async () => {
    const keyFolder = newDataDir();
    const keyFile = join(keyFolder, "mobuli.key");
    const clock = new TestClock();
    const first = await startService({ clock, secretKeyFile: keyFile });
    const phone = "13800000720";
    const smsCode = await sendCode(first.app, phone);
    await first.app.close();
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // `statSync` throws for a missing file, so this shows that no second key was left in the data
    // folder.
    expect(() => statSync(join(first.dataDir, "secret.key"))).toThrow();

    const second = await startService({ clock, dataDir: first.dataDir, secretKeyFile: keyFile });
    const registered = await call(second.app, "POST", "/v1/auth/register", {
      body: registerWith(phone, smsCode),
    });
    expect(registered.status).toBe(200);
    await second.app.close();
  });

  it("still accept codes stored under the plain hash before the key, until they are used", async () => {
    const { app, clock } = await startService();
    const phone = "13800000730";
    // The next call goes to storage directly. Elsewhere the first injected request makes Fastify
    // finish loading, so here it has to be awaited by hand.
    await app.ready();
    // Written past the API, because a code sent through it would be stored under the key. The
    // scope text `sms:register:` plus the phone is part of the hash, so it must match what
    // registration looks up.
    await app.storage.issueSmsCode({
      phone,
      purpose: "register",
      codeHash: secretHash(`sms:register:${phone}`, "424242"),
      now: clock.now,
      expiresAt: clock.now + 5 * 60_000,
      cooldownMs: 60_000,
      dailyLimit: 10,
      countSince: clock.now - day,
      allowances: [],
    });
    const registered = await call(app, "POST", "/v1/auth/register", {
      body: registerWith(phone, "424242"),
    });
    expect(registered.status).toBe(200);

    const owner = await accountWithPet(app, "13800000731");
    const friend = await newAccount(app, "13800000732");
    // `t_` followed by 32 hex digits, "5a" sixteen times.
    const oldCode = `t_${"5a".repeat(16)}`;
    await app.storage.createTransfer({
      codeHash: secretHash("transfer", oldCode),
      petId: String(owner.pet.id),
      fromUserId: owner.userId,
      createdAt: clock.now,
      expiresAt: clock.now + day,
    });
    // Typed in upper case, as the older codes could be too.
    const peek = await call(app, "GET", `/v1/transfers/t_${"5A".repeat(16)}`, {
      token: friend.token,
    });
    // The stored hash was made from the lower-case code, so a match for the upper-case one means
    // the case is levelled before hashing.
    expect(peek).toMatchObject({ status: 200, json: { transfer: { petName: "豆豆" } } });
    // A function because the same request is sent twice: the first use succeeds and the second
    // gets 410, so an older code is spent after one use like a new one.
    const accept = (): ReturnType<typeof call> =>
      call(app, "POST", `/v1/transfers/${oldCode}/accept`, { token: friend.token });
    expect((await accept()).status).toBe(200);
    expect(await accept()).toMatchObject({ status: 410, json: { detail: "这条转赠口令已被使用" } });
    await app.close();
  });

  it("refuse an instance whose key is not the one the store was first started with", async () => {
    const clock = new TestClock();
    const keyFile = join(newDataDir(), "first.key");
    const first = await startService({ clock, secretKeyFile: keyFile });
    await first.app.close();
    // The file ends in a newline that is not part of the key. The fingerprint below is taken over
    // the bytes of the hex text, not over the bytes that the digits stand for.
    const key = readFileSync(keyFile, "utf8").trim();
    // The store holds an HMAC of a fixed text under the key, never the key or a plain hash of it.
    const stored = await queryStore<{ name: string; value: string }>(
      first.dataDir,
      "SELECT name, value FROM store_settings",
    );
    // Compares the complete table, so any further setting stored at the first start would fail
    // here too.
    expect(stored).toEqual([
      { name: "secret_key_fingerprint", value: keyFingerprint(Buffer.from(key)) },
    ]);
    expect(stored[0]?.value).not.toContain(key);
    expect(stored[0]?.value).not.toBe(createHash("sha256").update(key).digest("hex"));

    const otherKeyFile = join(newDataDir(), "other.key");
    // 64 hex digits and a newline, the same form as a generated key, so the refusal can only come
    // from the key being a different one.
    writeFileSync(otherKeyFile, `${"ab".repeat(32)}\n`, { mode: 0o600 });
    const refused = startService({ clock, dataDir: first.dataDir, secretKeyFile: otherKeyFile });
    await expect(refused).rejects.toThrow(
      new RegExp(
        `^--secret-key-file ${otherKeyFile}: this is not the key the store was first started with.*copy the secret\\.key`,
      ),
    );
    // The right key still starts, and the record was not replaced by the refused one.
    const again = await startService({ clock, dataDir: first.dataDir, secretKeyFile: keyFile });
    await again.app.close();
    // Still a single row with the first key's fingerprint, after one refused and one accepted
    // start.
    expect(
      await queryStore<{ value: string }>(first.dataDir, "SELECT value FROM store_settings"),
    ).toEqual([{ value: keyFingerprint(Buffer.from(key)) }]);
  });

  // Both files exist, which sets them apart from a missing one: a missing key file is created,
  // while one that is there but too short, even empty, is refused and not filled in. "short-key"
  // has 9 characters against the 32 required.
  it.each([
    ["empty", ""],
    ["too short", "short-key\n"],
  ])("refuse to start with a key file that is %s", (_name, content) => {
    const keyFile = join(newDataDir(), "secret.key");
    writeFileSync(keyFile, content, { mode: 0o600 });
    expect(() => loadSecretKey(keyFile)).toThrow(
      `--secret-key-file ${keyFile}: the key is shorter than 32 characters`,
    );
  });
});
