// Every refusal the service can give carries a code of the contract's list, one row per code:
// the app decides by these codes alone, so a refusal without one, or with one the list does
// not hold, leaves the app guessing from the words. The last test holds the table to the
// list, so a code added to the contract needs a row here.
import { refusalCodes, type RefusalCode } from "@mobuli/contract";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PasswordHasher } from "../src/auth/password_hasher";
import type { SmsSender } from "../src/auth/sms_sender";
import { openSqliteStorage } from "../src/storage/sqlite_storage";
import { StoreFullError, StoreUnavailableError } from "../src/storage/store_failures";
import { listenOnLoopback, rawExchange } from "./raw_http";
import {
  accountWithPet,
  call,
  day,
  logIn,
  minute,
  newAccount,
  petBody,
  register,
  sendCode,
  startService,
  type TestService,
} from "./test_service";

/**
 * Holds whatever the running test started so that afterEach can close it. It may be undefined
 * because the test that compares the table with the contract starts no service.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

/**
 * The two parts of an answer that the table test compares. What `call`, `raw` and `overSocket`
 * give back all fits it, so a row may use whichever can produce its refusal.
 */
interface Refused {
  readonly status: number;
  readonly json: Readonly<Record<string, unknown>>;
}

/**
 * A row's work, put off until its test runs. Building the table therefore starts no service, opens
 * no port and writes no folder.
 */
type Provoke = () => Promise<Refused>;

/**
 * Starts a service and records it for afterEach, which is why rows don't call startService
 * themselves. Call it once per row: a second call would overwrite the first service, which would
 * then stay open.
 */
async function started(options: Parameters<typeof startService>[0] = {}): Promise<TestService> {
  service = await startService(options);
  return service;
}

/** A service on a real store of which `method` fails with `failure`. */
function startedFailing(
  method: "findUserByPhone" | "addEvents",
  failure: Error,
): Promise<TestService> {
  return started({
    openStorage: (dataDir) => {
      const storage = openSqliteStorage(dataDir);
      storage[method] = async () => {
        throw failure;
      };
      return storage;
    },
  });
}

/** A request the app does not send, answered as it comes (not through `call`'s own check). */
async function raw(
  s: TestService,
  method: "GET" | "POST",
  url: string,
  headers: Record<string, string>,
  payload?: string,
): Promise<Refused> {
  // Goes through the app without a port. The url is used as given, so rows using `raw` write the
  // /api prefix that rows using `call` leave out. The payload member is left out altogether when
  // there is none, and the headers are just those of the row.
  const reply = await s.app.inject({
    method,
    url,
    headers,
    ...(payload === undefined ? {} : { payload }),
  });
  // Parsing throws if the reply is not JSON, so a refusal in plain text or HTML fails its row
  // here.
  return { status: reply.statusCode, json: reply.json() };
}

/** Bytes written to a real port as they stand, for what node:http refuses before any route. */
async function overSocket(
  request: string,
  options: Parameters<typeof startService>[0] = {},
): Promise<Refused> {
  // Registers the service with afterEach before the port opens, so the port goes away with the app
  // even if the exchange fails.
  const s = await started(options);
  const answer = await rawExchange(await listenOnLoopback(s.app), request);
  return { status: answer.status, json: JSON.parse(answer.body) as Record<string, unknown> };
}

const json = { "content-type": "application/json" };
/**
 * Gives a well-formed code that is certain to differ from the one sent: "482913" gives "000000",
 * and "000000" itself gives "111111". A fixed wrong code would now and then be the right one.
 */
const sixDigits = (code: string): string => (code === "000000" ? "111111" : "000000");

/**
 * Opens a transfer for the pet of the token's account and returns its code. The status is not
 * checked: if creation were refused, String would yield "undefined", and the row would fail on the
 * later answer instead.
 */
async function transferCode(s: TestService, token: string): Promise<string> {
  return String((await call(s.app, "POST", "/v1/transfers", { token })).json.token);
}

const rows: [RefusalCode, number, Provoke][] = [
  [
    "VALIDATION_FAILED",
    400,
    async () => call((await started()).app, "POST", "/v1/auth/login", { body: { phone: 1 } }),
  ],
  [
    "MALFORMED_JSON",
    400,
    async () => raw(await started(), "POST", "/api/v1/auth/login", json, '{"phone":'),
  ],
  [
    "BODY_TOO_LARGE",
    413,
    async () => raw(await started(), "POST", "/api/v1/auth/login", json, `"${"x".repeat(20_000)}"`),
  ],
  [
    "UNSUPPORTED_BODY",
    415,
    async () =>
      raw(await started(), "POST", "/api/v1/auth/login", { "content-type": "text/plain" }, "x"),
  ],
  ["BAD_URL", 400, async () => raw(await started(), "GET", "/api/v1/transfers/t_%E0%A4%A", {})],
  ["NOT_FOUND", 404, async () => call((await started()).app, "GET", "/v1/nothing")],
  [
    "BAD_REQUEST",
    416,
    async () => {
      // A range can only be refused for a file that exists, so the row brings its own static
      // folder. The page is 36 bytes long, and a range starting at byte 999999 lies past its end,
      // hence 416.
      const root = mkdtempSync(join(tmpdir(), "mobuli-static-"));
      writeFileSync(join(root, "index.html"), "<!doctype html><title>Mobuli</title>");
      const s = await started({ staticRoot: root });
      return raw(s, "GET", "/index.html", { range: "bytes=999999-" });
    },
  ],
  [
    "TEXT_INVALID",
    400,
    async () =>
      raw(
        await started(),
        "POST",
        "/api/v1/auth/login",
        json,
        '{"phone":"1","password":"\\ud800"}',
      ),
  ],
  [
    "MALFORMED_REQUEST",
    400,
    () => overSocket("GET /api/health HTTP/1.1\r\nHost: a\r\nBad Header: 1\r\n\r\n"),
  ],
  [
    "HEADERS_TOO_LARGE",
    431,
    () => overSocket(`GET /api/health HTTP/1.1\r\nHost: a\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`),
  ],
  ["HOST_MISSING", 400, () => overSocket("GET /api/health HTTP/1.1\r\n\r\n")],
  [
    "EXPECTATION_UNSUPPORTED",
    417,
    () => overSocket("GET /api/health HTTP/1.1\r\nHost: a\r\nExpect: 200-ok\r\n\r\n"),
  ],
  [
    "REQUEST_TIMEOUT",
    408,
    () =>
      // Headers that never end: the request timeout answers before the client gives up.
      overSocket("GET /api/health HTTP/1.1\r\nHost: a\r\n", {
        connections: { requestTimeoutMs: 300, headersTimeoutMs: 300 },
      }),
  ],
  [
    "SERVICE_UNAVAILABLE",
    503,
    async () => {
      // The store gone: readiness turns the balancer's traffic away with a reason and a code.
      const s = await started();
      // Closes the storage under a running app, which can still answer requests. afterEach closes
      // the app itself later.
      await s.app.storage.close();
      return raw(s, "GET", "/api/ready", {});
    },
  ],
  [
    "STORE_UNAVAILABLE",
    503,
    async () => {
      // The database not answering (test/database_faults.test.ts stops and freezes a real one).
      const s = await startedFailing(
        "findUserByPhone",
        new StoreUnavailableError("connection refused", true),
      );
      return raw(s, "POST", "/api/v1/auth/login", json, '{"phone":"13800000902","password":"x"}');
    },
  ],
  [
    "STORE_FULL",
    507,
    async () => {
      // The disk full (test/full_disk.test.ts fills a real one).
      const s = await startedFailing(
        "addEvents",
        new StoreFullError("disk full", true, "free space"),
      );
      return raw(s, "POST", "/api/v1/events", json, '{"install_id":"i","events":[]}');
    },
  ],
  [
    "INTERNAL",
    500,
    async () => {
      const s = await startedFailing("findUserByPhone", new Error("disk gone"));
      return raw(s, "POST", "/api/v1/auth/login", json, '{"phone":"13800000901","password":"x"}');
    },
  ],
  [
    "PHONE_INVALID",
    400,
    async () =>
      call((await started()).app, "POST", "/v1/auth/sms/send", {
        body: { phone: "138-0000-0901", purpose: "register" },
      }),
  ],
  [
    "PHONE_TAKEN",
    409,
    async () => {
      const s = await started();
      await register(s.app, "13800000902");
      // Moves past the one-minute pause between codes for a number, so that the registered phone
      // and not a recent send decides the answer.
      s.clock.advance(minute);
      return call(s.app, "POST", "/v1/auth/sms/send", {
        body: { phone: "13800000902", purpose: "register" },
      });
    },
  ],
  [
    "PHONE_UNKNOWN",
    404,
    async () =>
      call((await started()).app, "POST", "/v1/auth/sms/send", {
        body: { phone: "13800000903", purpose: "reset" },
      }),
  ],
  ["LOGIN_FAILED", 401, async () => logIn((await started()).app, "13800000904")],
  [
    "LOGIN_BLOCKED",
    429,
    async () => {
      const s = await started();
      // Five failed logins are let through as failures, and the sixth is blocked. The number is
      // never registered, so the count also covers phones without an account.
      for (let attempt = 0; attempt < 5; attempt += 1) await logIn(s.app, "13800000905");
      return logIn(s.app, "13800000905");
    },
  ],
  [
    "LOGIN_BUSY",
    503,
    async () => {
      const hasher = new PasswordHasher({ N: 1024, r: 8, p: 1 }, undefined, 1);
      const s = await started({ passwordHasher: hasher });
      // The one login the instance takes at once is under way: the next is refused.
      let finish = () => undefined as void;
      const held = hasher.admitted(() => new Promise<void>((open) => (finish = open)))();
      const refused = await logIn(s.app, "13800000906");
      finish();
      await held;
      return refused;
    },
  ],
  ["SESSION_MISSING", 401, async () => call((await started()).app, "GET", "/v1/pets/me")],
  [
    "SESSION_INVALID",
    401,
    async () => call((await started()).app, "GET", "/v1/pets/me", { token: "x".repeat(43) }),
  ],
  [
    "SESSION_EXPIRED",
    401,
    async () => {
      const s = await started();
      const account = await newAccount(s.app, "13800000906");
      // Goes one millisecond beyond 90 days. The token is a real one that has aged, unlike the
      // made-up token of the SESSION_INVALID row.
      s.clock.advance(90 * day + 1);
      return call(s.app, "GET", "/v1/pets/me", { token: account.token });
    },
  ],
  [
    "SESSION_RENEWED",
    409,
    async () => {
      const s = await started();
      const account = await newAccount(s.app, "13800000945");
      // The first touch renews the session, and its answer is dropped. Sending the same old token
      // again is told apart from an unknown token: it gets 409 SESSION_RENEWED, not 401
      // SESSION_INVALID.
      await call(s.app, "POST", "/v1/auth/touch", { token: account.token });
      return call(s.app, "POST", "/v1/auth/touch", { token: account.token });
    },
  ],
  [
    "SMS_COOLDOWN",
    429,
    async () => {
      const s = await started();
      // The clock stands still between the two sends, so the second falls within the pause for
      // this number.
      await sendCode(s.app, "13800000907");
      return call(s.app, "POST", "/v1/auth/sms/send", {
        body: { phone: "13800000907", purpose: "register" },
      });
    },
  ],
  [
    "SMS_DAILY_LIMIT",
    429,
    async () => {
      const s = await started();
      // The minute after each send keeps the cooldown out of the way. Ten rounds take only ten
      // minutes of the test clock, so all ten sends count towards the same day and the eleventh is
      // over the limit.
      for (let sent = 0; sent < 10; sent += 1) {
        await sendCode(s.app, "13800000908");
        s.clock.advance(minute);
      }
      return call(s.app, "POST", "/v1/auth/sms/send", {
        body: { phone: "13800000908", purpose: "register" },
      });
    },
  ],
  [
    "RATE_LIMITED",
    429,
    async () => {
      // Lowers the hourly limit per client to one. The second request comes from the same client
      // but names another phone, so the cooldown of the first number cannot be what refuses it.
      const s = await started({ limits: { smsPerClientHour: 1 } });
      await sendCode(s.app, "13800000940");
      return call(s.app, "POST", "/v1/auth/sms/send", {
        body: { phone: "13800000941", purpose: "register" },
      });
    },
  ],
  [
    "SMS_BUDGET_EXHAUSTED",
    429,
    async () => {
      // Here the budget for the whole service is one message an hour, while the limit per client
      // keeps its default. Another phone is used again to leave the cooldown out.
      const s = await started({ limits: { smsHourlyBudget: 1 } });
      await sendCode(s.app, "13800000942");
      return call(s.app, "POST", "/v1/auth/sms/send", {
        body: { phone: "13800000943", purpose: "register" },
      });
    },
  ],
  [
    "SMS_SEND_FAILED",
    503,
    async () => {
      const failing: SmsSender = {
        provider: "failing",
        // Being async, it rejects its promise instead of throwing at the call, as a sender that
        // loses its network would.
        send: async () => {
          throw new Error("no network");
        },
      };
      return call((await started({ smsSender: failing })).app, "POST", "/v1/auth/sms/send", {
        body: { phone: "13800000909", purpose: "register" },
      });
    },
  ],
  [
    "SMS_CODE_MISSING",
    400,
    async () =>
      call((await started()).app, "POST", "/v1/auth/register", {
        body: { phone: "13800000910", code: "123456", password: "secret-1" },
      }),
  ],
  [
    "SMS_CODE_EXPIRED",
    400,
    async () => {
      const s = await started();
      const code = await sendCode(s.app, "13800000911");
      // Advances by exactly five minutes, which pins the bound: a code sent at 12:00:00.000 is
      // already expired at 12:05:00.000, not one millisecond later.
      s.clock.advance(5 * minute);
      return call(s.app, "POST", "/v1/auth/register", {
        body: { phone: "13800000911", code, password: "secret-1" },
      });
    },
  ],
  [
    "SMS_CODE_EXHAUSTED",
    400,
    async () => {
      const s = await started();
      const code = await sendCode(s.app, "13800000912");
      const body = { phone: "13800000912", code: sixDigits(code), password: "secret-1" };
      // Five wrong tries use the code up. Their answers are ignored, as only the state they leave
      // behind matters.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        await call(s.app, "POST", "/v1/auth/register", { body });
      }
      // Sends the right code, because only that shows the code is spent: another wrong one would
      // not tell a used-up code from a mistyped one.
      return call(s.app, "POST", "/v1/auth/register", { body: { ...body, code } });
    },
  ],
  [
    "SMS_CODE_WRONG",
    400,
    async () => {
      const s = await started();
      // A code has to be out for this phone first; without one the answer would be
      // SMS_CODE_MISSING.
      const code = await sendCode(s.app, "13800000913");
      return call(s.app, "POST", "/v1/auth/register", {
        body: { phone: "13800000913", code: sixDigits(code), password: "secret-1" },
      });
    },
  ],
  [
    "PET_NAME_EMPTY",
    400,
    async () => {
      const s = await started();
      const { token } = await newAccount(s.app, "13800000914");
      // Two spaces are not an empty string, so this refusal depends on the name being judged
      // without its surrounding blanks.
      return call(s.app, "POST", "/v1/pets/me", { token, body: petBody({ name: "  " }) });
    },
  ],
  [
    "PET_TIME_INVALID",
    400,
    async () => {
      const s = await started();
      const { token } = await newAccount(s.app, "13800000916");
      // The text has the shape of a timestamp, but February has no 30th day, so a check of the
      // format alone would let it through.
      return call(s.app, "POST", "/v1/pets/me", {
        token,
        body: petBody({ bornAt: "2026-02-30T00:00:00.000" }),
      });
    },
  ],
  [
    "PET_OWNED_BY_OTHER",
    403,
    async () => {
      const s = await started();
      const owner = await accountWithPet(s.app, "13800000917");
      const other = await newAccount(s.app, "13800000918");
      // The id stands after the spread so that it replaces the one from petBody. The second
      // account has no pet, which keeps ACCOUNT_HAS_OTHER_PET from being the answer.
      return call(s.app, "POST", "/v1/pets/me", {
        token: other.token,
        body: { ...petBody(), id: owner.pet.id },
      });
    },
  ],
  [
    "ACCOUNT_HAS_OTHER_PET",
    409,
    async () => {
      const s = await started();
      const owner = await accountWithPet(s.app, "13800000919");
      // Relies on petBody giving another id than the pet the account already has.
      return call(s.app, "POST", "/v1/pets/me", { token: owner.token, body: petBody() });
    },
  ],
  [
    "PET_REVISION_STALE",
    409,
    async () => {
      const s = await started();
      const owner = await accountWithPet(s.app, "13800000939");
      return call(s.app, "POST", "/v1/pets/me", {
        token: owner.token,
        body: petBody({ id: owner.pet.id, revision: 0 }),
      });
    },
  ],
  [
    "COMPLETED_AT_INVALID",
    400,
    async () => {
      const s = await started();
      const { token } = await newAccount(s.app, "13800000920");
      // The other members are empty strings, which are allowed here, so only completedAt is at
      // fault.
      return call(s.app, "POST", "/v1/users/me", {
        token,
        body: { displayName: "", country: "", province: "", city: "", motto: "", completedAt: "?" },
      });
    },
  ],
  [
    "NO_PET_TO_TRANSFER",
    404,
    async () => {
      const s = await started();
      const { token } = await newAccount(s.app, "13800000921");
      return call(s.app, "POST", "/v1/transfers", { token });
    },
  ],
  [
    "TRANSFER_NOT_FOUND",
    404,
    async () => {
      const s = await started();
      const { token } = await newAccount(s.app, "13800000922");
      // The code has the right form, "t_" and 32 hex digits, but was never issued. A malformed one
      // would be refused by validation with 400 before any lookup.
      return call(s.app, "GET", `/v1/transfers/t_${"0".repeat(32)}`, { token });
    },
  ],
  [
    "TRANSFER_USED",
    410,
    async () => {
      const s = await started();
      const giver = await accountWithPet(s.app, "13800000923");
      const code = await transferCode(s, giver.token);
      const receiver = await newAccount(s.app, "13800000924");
      await call(s.app, "POST", `/v1/transfers/${code}/accept`, { token: receiver.token });
      // The receiver who accepted the pet looks at the code again: once used, it answers 410 even
      // to a party of the transfer.
      return call(s.app, "GET", `/v1/transfers/${code}`, { token: receiver.token });
    },
  ],
  [
    "TRANSFER_REVOKED",
    410,
    async () => {
      const s = await started();
      const giver = await accountWithPet(s.app, "13800000925");
      const code = await transferCode(s, giver.token);
      await call(s.app, "POST", `/v1/transfers/${code}/revoke`, { token: giver.token });
      return call(s.app, "GET", `/v1/transfers/${code}`, { token: giver.token });
    },
  ],
  [
    "TRANSFER_EXPIRED",
    410,
    async () => {
      const s = await started();
      const giver = await accountWithPet(s.app, "13800000926");
      const code = await transferCode(s, giver.token);
      // Advances by exactly one day. As with SMS codes, the moment of expiry itself already counts
      // as expired.
      s.clock.advance(day);
      return call(s.app, "GET", `/v1/transfers/${code}`, { token: giver.token });
    },
  ],
  [
    "TRANSFER_OWN_PET",
    409,
    async () => {
      const s = await started();
      const giver = await accountWithPet(s.app, "13800000928");
      const code = await transferCode(s, giver.token);
      return call(s.app, "POST", `/v1/transfers/${code}/accept`, { token: giver.token });
    },
  ],
  [
    "TRANSFER_RECEIVER_HAS_PET",
    409,
    async () => {
      const s = await started();
      const giver = await accountWithPet(s.app, "13800000929");
      const code = await transferCode(s, giver.token);
      // The receiver needs a pet of its own here, where the TRANSFER_USED row takes an account
      // without one so that accepting succeeds.
      const receiver = await accountWithPet(s.app, "13800000930");
      return call(s.app, "POST", `/v1/transfers/${code}/accept`, { token: receiver.token });
    },
  ],
  [
    "TRANSFER_NOT_OWNER",
    403,
    async () => {
      const s = await started();
      const giver = await accountWithPet(s.app, "13800000931");
      const code = await transferCode(s, giver.token);
      const stranger = await newAccount(s.app, "13800000932");
      // The code is valid and still open, so the refusal rests only on who asks to revoke it.
      return call(s.app, "POST", `/v1/transfers/${code}/revoke`, { token: stranger.token });
    },
  ],
  [
    "TRANSFER_ALREADY_ACCEPTED",
    409,
    async () => {
      const s = await started();
      const giver = await accountWithPet(s.app, "13800000933");
      const code = await transferCode(s, giver.token);
      const receiver = await newAccount(s.app, "13800000934");
      await call(s.app, "POST", `/v1/transfers/${code}/accept`, { token: receiver.token });
      // Revoking an accepted transfer gives 409, while looking at one gives 410 TRANSFER_USED: the
      // same state has a code for each action.
      return call(s.app, "POST", `/v1/transfers/${code}/revoke`, { token: giver.token });
    },
  ],
  ["PUSH_OFF", 404, async () => call((await started()).app, "GET", "/v1/push/key")],
  [
    "PUSH_ENDPOINT_REFUSED",
    400,
    async () => {
      const s = await started({ push: { enabled: true, pollMs: 3_600_000 } });
      const { token } = await newAccount(s.app, "13800000941");
      return call(s.app, "POST", "/v1/push/subscriptions", {
        token,
        body: {
          endpoint: "https://127.0.0.1/push/1",
          keys: { p256dh: "B".repeat(87), auth: "A".repeat(22) },
        },
      });
    },
  ],
  [
    "EVENT_TIME_INVALID",
    400,
    async () =>
      call((await started()).app, "POST", "/v1/events", {
        body: { install_id: "i", events: [{ name: "open", ts: "yesterday!" }] },
      }),
  ],
];

/**
 * Codes of refusals that stand behind an earlier check, so that no request reaches them today;
 * they keep their code should that check ever change.
 */
const behindAnotherCheck: Partial<Record<RefusalCode, string>> = {
  // JSON's "1e999" reads as Infinity, which the schema's range already refuses.
  PET_STATS_INVALID: "the body schema's 0 to 100 range",
  // Clearing a pet or handing it over closes its open codes in the same transaction.
  TRANSFER_PET_GONE: "the store closing a pet's codes whenever the pet leaves its owner",
};

describe("refusal codes", () => {
  it.each(rows)(
    "%s is answered with status %i, a reason and its code",
    async (code, status, provoke) => {
      const answer = await provoke();
      expect(answer.status).toBe(status);
      // A stale push's refusal also carries the cloud's current pet, for the app to merge into;
      // a failure of the service names the request, so that a user's report finds its log lines.
      const { pet: _cloudPet, ...refusal } = answer.json;
      const requestId =
        status >= 500 ? { requestId: expect.stringMatching(/^[0-9a-f-]{36}$/) } : {};
      expect(refusal).toEqual({ detail: expect.any(String), code, ...requestId });
      expect("pet" in answer.json).toBe(code === "PET_REVISION_STALE");
      expect(String(answer.json.detail).trim()).not.toBe("");
    },
  );

  it("has a row for every code of the contract that a request can reach, and only those", () => {
    // A code listed twice, or both in a row and in behindAnotherCheck, makes this list longer than
    // the contract's and fails the comparison.
    const covered = [...rows.map(([code]) => code), ...Object.keys(behindAnotherCheck)];
    // The order doesn't matter, so both sides are sorted. sort works in place, hence the copy of
    // refusalCodes, which other modules share.
    expect(covered.sort()).toEqual([...refusalCodes].sort());
  });
});
