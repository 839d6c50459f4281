// The limits per client address, per installation and for the whole service: each one lets
// its number through, refuses the next with 429 and a reason, leaves every other client alone
// and opens again with its next window. The counts live in the store, so two instances of the
// service on one database share them.
import { afterEach, describe, expect, it } from "vitest";
import type { AbuseLimits } from "../src/abuse_limits";
import { parseTrustedProxies } from "../src/http/trusted_proxies";
import {
  call,
  day,
  hour,
  minute,
  newDataDir,
  petBody,
  profile,
  startService,
  type Answer,
  type TestService,
  queryStore,
} from "./test_service";

/**
 * A list, since some tests run two or three services; `started` adds to it.
 */
const services: TestService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test begins with none
  // and no service is closed a second time.
  await Promise.all(services.splice(0).map((s) => s.app.close()));
});

/**
 * Starts a service and books it for closing. A test that closes one itself must also take it out
 * of `services`.
 */
async function started(options: Parameters<typeof startService>[0] = {}): Promise<TestService> {
  const s = await startService(options);
  services.push(s);
  return s;
}

/**
 * Eleven digits, different for each n: 7 gives "13900000007". Tests pass a new n per request where
 * the phone's own cooldown must not interfere.
 */
const phone = (n: number): string => `139${String(n).padStart(8, "0")}`;

/**
 * Asks for a registration code for the nth phone from the address `client`.
 */
function smsSend(s: TestService, client: string, n: number): Promise<Answer> {
  return call(s.app, "POST", "/v1/auth/sms/send", {
    client,
    body: { phone: phone(n), purpose: "register" },
  });
}

/**
 * The remainder keeps the seconds within 00 to 59 for batches over 60: event 65 gets second 05.
 * The time is fixed text and does not follow the test clock.
 */
function event(n: number): Record<string, unknown> {
  return { name: "feed", ts: `2026-06-01T12:00:${String(n % 60).padStart(2, "0")}.000`, props: {} };
}

/**
 * One request carrying `count` events. The event limits count events and not requests, so two
 * calls with 5 use up a limit of 10.
 */
function events(s: TestService, client: string, installId: string, count: number): Promise<Answer> {
  return call(s.app, "POST", "/v1/events", {
    client,
    body: { install_id: installId, events: Array.from({ length: count }, (_, n) => event(n)) },
  });
}

function logIn(
  s: TestService,
  client: string,
  phoneNumber: string,
  password: string,
): Promise<Answer> {
  return call(s.app, "POST", "/v1/auth/login", { client, body: { phone: phoneNumber, password } });
}

/** Registers `phoneNumber` with password "secret-1" from its own address. */
async function registered(s: TestService, phoneNumber: string): Promise<void> {
  // An address the tests do not measure, so the send and the lookup of this registration are not
  // charged to a client under test. They still count for the service as a whole.
  const client = "198.51.100.200";
  const sent = await call(s.app, "POST", "/v1/auth/sms/send", {
    client,
    body: { phone: phoneNumber, purpose: "register" },
  });
  // The code must be the one the send just answered with, so a refused send makes this
  // registration fail, and the expectation below stops the test there.
  const answer = await call(s.app, "POST", "/v1/auth/register", {
    client,
    body: { phone: phoneNumber, code: sent.json.mockCode, password: "secret-1", ...profile },
  });
  expect(answer.status).toBe(200);
}

/**
 * One limit as data for the single test that runs every row: use up the subject's allowance, meet
 * the refusal, try another subject, then wait out the window.
 */
interface LimitRow {
  readonly limits: Partial<AbuseLimits>;
  /** The nth request counted against the subject. */
  readonly attempt: (s: TestService, n: number) => Promise<Answer>;
  /** A request of another subject, which the subject's use does not touch (none: global). */
  readonly other: ((s: TestService, n: number) => Promise<Answer>) | null;
  /**
   * Counted in requests, not in the limit's unit: 10 events an hour at 5 per request are 2 allowed
   * requests.
   */
  readonly allowed: number;
  readonly refusal: Answer;
  /** After this long the subject is let through again. */
  readonly window: number;
}

const rows: [string, LimitRow][] = [
  [
    "SMS codes of one client, to distinct numbers, per hour",
    {
      limits: { smsPerClientHour: 3 },
      // A new phone each time, so that the client's count is what refuses and not the cooldown of
      // one phone.
      attempt: (s, n) => smsSend(s, "203.0.113.1", n),
      // Phones from 100 up, apart from those the subject used, so the other client meets no
      // cooldown left by them.
      other: (s, n) => smsSend(s, "203.0.113.2", 100 + n),
      allowed: 3,
      refusal: {
        status: 429,
        json: { detail: "验证码请求过于频繁，请 60 分钟后再试", code: "RATE_LIMITED" },
      },
      window: hour,
    },
  ],
  [
    "SMS codes of one client per day",
    {
      limits: { smsPerClientDay: 4 },
      // The refusal names 1,200 minutes and not 1,440 although the clock has not moved since the
      // first send: the day's window is a fixed one, with 20 hours left at the test's start.
      attempt: (s, n) => smsSend(s, "203.0.113.3", n),
      other: (s, n) => smsSend(s, "203.0.113.4", 100 + n),
      allowed: 4,
      refusal: {
        status: 429,
        json: { detail: "验证码请求过于频繁，请 1200 分钟后再试", code: "RATE_LIMITED" },
      },
      window: day,
    },
  ],
  [
    "SMS codes of the whole service per hour",
    {
      limits: { smsHourlyBudget: 3 },
      // Every request comes from its own address and goes to its own phone, so the service's total
      // is the only count that grows past one.
      attempt: (s, n) => smsSend(s, `203.0.113.${10 + n}`, n),
      other: null,
      allowed: 3,
      refusal: {
        status: 429,
        json: { detail: "短信发送繁忙，请稍后再试", code: "SMS_BUDGET_EXHAUSTED" },
      },
      window: hour,
    },
  ],
  [
    "events of one client per hour, over install ids",
    {
      limits: { eventsPerClientHour: 10 },
      // A new install id per request leaves the address as the shared subject: 5 and 5 fill the
      // 10, and the third batch would make 15.
      attempt: (s, n) => events(s, "203.0.113.30", `install-${n}`, 5),
      other: (s, n) => events(s, "203.0.113.31", `install-${n}`, 5),
      allowed: 2,
      refusal: {
        status: 429,
        json: { detail: "事件上报过于频繁，请稍后再试", code: "RATE_LIMITED" },
      },
      window: hour,
    },
  ],
  [
    "events of one install id per hour, over clients",
    {
      limits: { eventsPerInstallHour: 10 },
      // The mirror of the row above: the install id stays and the address changes.
      attempt: (s, n) => events(s, `203.0.113.${40 + n}`, "install-a", 5),
      // Uses the same addresses as the refused subject, which shows that the refusal belongs to
      // the install id alone.
      other: (s, n) => events(s, `203.0.113.${40 + n}`, "install-b", 5),
      allowed: 2,
      refusal: {
        status: 429,
        json: { detail: "事件上报过于频繁，请稍后再试", code: "RATE_LIMITED" },
      },
      window: hour,
    },
  ],
  [
    "wrong passwords for one phone from one client",
    {
      limits: {},
      // No account is registered for this phone in the row's test, so wrong passwords count for an
      // unknown phone as well. The sixth one is refused.
      attempt: (s, n) => logIn(s, "203.0.113.50", phone(1), `wrong-${n}`),
      // The same phone from another address: the block holds for the pair of client and phone, not
      // for the phone.
      other: (s, n) => logIn(s, "203.0.113.51", phone(1), `wrong-${n}`),
      allowed: 5,
      refusal: {
        status: 429,
        json: { detail: "密码错误次数过多，请 15 分钟后再试", code: "LOGIN_BLOCKED" },
      },
      window: 15 * minute,
    },
  ],
];

describe("limits per client, per installation and for the service", () => {
  it.each(rows)("%s", async (_name, row) => {
    const s = await started({ limits: row.limits });
    // Passing means not being limited, whatever else the answer is: the attempts of the password
    // row are answered 401 and still count as let through.
    const ok = (answer: Answer): boolean => answer.status !== 429;
    for (let n = 0; n < row.allowed; n += 1) {
      expect(ok(await row.attempt(s, n)), `attempt ${n}`).toBe(true);
    }
    // Attempts 0 to `allowed` - 1 went through, so this is the first one too many. Status and body
    // are compared whole, wording included.
    expect(await row.attempt(s, row.allowed)).toEqual(row.refusal);
    if (row.other !== null) {
      // Runs while the subject is still refused, and uses the full allowance, so a count shared by
      // the two would show.
      for (let n = 0; n < row.allowed; n += 1) expect(ok(await row.other(s, n))).toBe(true);
    }
    // Moves the test clock by the whole window without waiting; the next attempt takes a number
    // not used before, so no cooldown can refuse it.
    s.clock.advance(row.window);
    expect(ok(await row.attempt(s, row.allowed + 1))).toBe(true);
  });

  it("says in retry-after when the client may ask again", async () => {
    const s = await started({ limits: { smsPerClientHour: 1 } });
    await smsSend(s, "203.0.113.60", 0);
    // The hour's window was opened by the send above, so 20 minutes later 40 are left: 2,400
    // seconds in the header.
    s.clock.advance(20 * minute);
    // Injected directly because the test needs the reply's headers, which the `Answer` values
    // compared elsewhere do not show.
    const reply = await s.app.inject({
      method: "POST",
      url: "/api/v1/auth/sms/send",
      remoteAddress: "203.0.113.60",
      payload: { phone: phone(1), purpose: "register" },
    });
    expect(reply.statusCode).toBe(429);
    expect(reply.headers["retry-after"]).toBe(String(40 * 60));
  });

  it("takes nothing of the service's budget for a client over its own limit", async () => {
    const s = await started({ limits: { smsPerClientHour: 2, smsHourlyBudget: 4 } });
    // Two of the ten sends go out and eight are refused by the client's own limit. Had the
    // refusals been charged to the budget of 4, it would be gone before the other clients ask.
    for (let n = 0; n < 10; n += 1) await smsSend(s, "203.0.113.70", n);
    const others = [];
    for (let n = 0; n < 3; n += 1)
      others.push((await smsSend(s, `203.0.113.${71 + n}`, 20 + n)).status);
    // The budget has 2 left after the first client's 2 codes, so two other clients get one each
    // and the third finds it empty.
    expect(others).toEqual([200, 200, 429]);
  });

  // Each case sets one limit to 5 and expects the code of that limit, so the same run of requests
  // tests three separate counts.
  it.each<[string, Partial<AbuseLimits>, string]>([
    ["the service's hourly budget", { smsHourlyBudget: 5 }, "SMS_BUDGET_EXHAUSTED"],
    ["the client's hourly count", { smsPerClientHour: 5 }, "RATE_LIMITED"],
    ["the client's daily count", { smsPerClientDay: 5 }, "RATE_LIMITED"],
  ])("spends %s only on codes sent, not on refusals", async (_name, limits, code) => {
    const s = await started({ limits });
    const client = "203.0.113.110";
    expect((await smsSend(s, client, 60)).status).toBe(200);
    // The phone's cooldown refuses these four: no SMS goes out, nothing is spent.
    for (let n = 0; n < 4; n += 1) {
      expect((await smsSend(s, client, 60)).json.code).toBe("SMS_COOLDOWN");
    }
    // One code is spent so far. Phones 61 to 64 bring it to 5 and 65 is refused; if the four
    // cooldown refusals had counted, phone 61 would already be refused.
    const statuses = [];
    for (let n = 61; n <= 65; n += 1) statuses.push((await smsSend(s, client, n)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expect((await smsSend(s, client, 66)).json.code).toBe(code);
  });

  it("counts a send that failed, whose code is void, as sent", async () => {
    const failing = phone(70);
    // The sender throws for one phone only. With a budget of 2, the failed send takes the first
    // place, phone 71 the second, and phone 72 finds none.
    const s = await started({
      limits: { smsHourlyBudget: 2 },
      smsSender: {
        provider: "test",
        send: async (message) => {
          if (message.phone === failing) throw new Error("gateway down");
        },
      },
    });
    expect((await smsSend(s, "203.0.113.120", 70)).json.code).toBe("SMS_SEND_FAILED");
    expect((await smsSend(s, "203.0.113.121", 71)).status).toBe(200);
    expect((await smsSend(s, "203.0.113.122", 72)).json.code).toBe("SMS_BUDGET_EXHAUSTED");
  });

  it("lets exactly the allowed number through when the requests arrive together", async () => {
    const s = await started({ limits: { smsPerClientHour: 20 } });
    // All 60 requests are started before any answer is awaited. A limit that read its count and
    // raised it in two separate steps could let more than 20 through here.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, n) => smsSend(s, "203.0.113.80", n)),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(20);
    // 20 and 40 make up all 60, so no request ended with some third status.
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(40);
  });

  it("counts an IPv6 client by its /64, and an IPv4 address written as IPv6 as itself", async () => {
    const s = await started({ limits: { smsPerClientHour: 2 } });
    // This address and the next share the first 64 bits, 2001:db8:1:2, and so one count. The third
    // is in the same /64, written with leading zeros, and goes over the limit of 2.
    expect((await smsSend(s, "2001:db8:1:2::5", 0)).status).toBe(200);
    expect((await smsSend(s, "2001:db8:1:2:abcd::9", 1)).status).toBe(200);
    expect((await smsSend(s, "2001:0db8:0001:0002:ffff:1:2:3", 2)).status).toBe(429);
    // The fourth group differs, which makes it another /64 with a count of its own.
    expect((await smsSend(s, "2001:db8:1:3::5", 3)).status).toBe(200);
    expect((await smsSend(s, "203.0.113.90", 4)).status).toBe(200);
    expect((await smsSend(s, "203.0.113.90", 5)).status).toBe(200);
    expect((await smsSend(s, "::ffff:203.0.113.90", 6)).status).toBe(429);
  });

  it("counts every spelling of one forwarded address as one client behind a trusted proxy", async () => {
    const s = await started({
      limits: { smsPerClientHour: 3 },
      trustProxy: parseTrustedProxies("10.0.0.2"),
    });
    const spellings = [
      "203.0.113.9",
      "::ffff:cb00:7109",
      "::FFFF:203.0.113.9",
      "[::ffff:cb00:7109]",
    ];
    const statuses = [];
    for (const [n, forwarded] of spellings.entries()) {
      // The connection comes from the trusted proxy each time, and the client's address is taken
      // from the forwarded header.
      const reply = await s.app.inject({
        method: "POST",
        url: "/api/v1/auth/sms/send",
        remoteAddress: "10.0.0.2",
        headers: { "content-type": "application/json", "x-forwarded-for": forwarded },
        payload: JSON.stringify({ phone: phone(40 + n), purpose: "register" }),
      });
      statuses.push(reply.statusCode);
    }
    // With a limit of 3 the fourth is refused only if all four spellings fell into one count.
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another client written the same way is not in that count.
    expect((await smsSend(s, "::ffff:cb00:710a", 50)).status).toBe(200);
  });

  it("shares the counts between two instances of the service on one database", async () => {
    const dataDir = newDataDir();
    const first = await started({ dataDir, limits: { smsPerClientHour: 3 } });
    // Takes the first service's clock as well as its data directory, so that both instances are in
    // the same window.
    const second = await started({ dataDir, clock: first.clock, limits: { smsPerClientHour: 3 } });
    const statuses = [];
    // Even requests go to the first instance and odd ones to the second. With separate counts each
    // would see three, and all six would pass.
    for (let n = 0; n < 6; n += 1) {
      statuses.push((await smsSend(n % 2 === 0 ? first : second, "203.0.113.95", n)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
  });
});

describe("phone lookups (register, reset, SMS send)", () => {
  // Every row gets an answer that depends on whether the phone has an account; the test registers
  // phone 7 and leaves phone 8 unknown.
  it.each<[string, (s: TestService, client: string) => Promise<Answer>, Answer]>([
    [
      "an SMS code for a registered phone",
      (s, client) =>
        call(s.app, "POST", "/v1/auth/sms/send", {
          client,
          body: { phone: phone(7), purpose: "register" },
        }),
      { status: 409, json: { detail: "该手机号已注册，请直接登录", code: "PHONE_TAKEN" } },
    ],
    [
      "an SMS reset code for an unknown phone",
      (s, client) =>
        call(s.app, "POST", "/v1/auth/sms/send", {
          client,
          body: { phone: phone(8), purpose: "reset" },
        }),
      { status: 404, json: { detail: "该手机号尚未注册，请先注册", code: "PHONE_UNKNOWN" } },
    ],
    [
      "a registration of a registered phone",
      (s, client) =>
        call(s.app, "POST", "/v1/auth/register", {
          client,
          body: { phone: phone(7), code: "123456", password: "secret-1" },
        }),
      { status: 409, json: { detail: "该手机号已注册，请直接登录", code: "PHONE_TAKEN" } },
    ],
    [
      "a password reset of an unknown phone",
      (s, client) =>
        call(s.app, "POST", "/v1/auth/password/reset", {
          client,
          body: { phone: phone(8), code: "123456", password: "secret-2" },
        }),
      { status: 404, json: { detail: "该手机号尚未注册，请先注册", code: "PHONE_UNKNOWN" } },
    ],
  ])("%s keeps its answer until the client's lookups are used up", async (_name, ask, answer) => {
    const s = await started({ limits: { phoneLookupsPerClientHour: 4 } });
    await registered(s, phone(7));
    // The first four answers must be the full, unchanged one, so the limit shows nowhere before it
    // is reached; the fifth request is refused.
    for (let n = 0; n < 4; n += 1) expect(await ask(s, "203.0.113.100")).toEqual(answer);
    expect(await ask(s, "203.0.113.100")).toEqual({
      status: 429,
      json: { detail: "操作过于频繁，请 60 分钟后再试", code: "RATE_LIMITED" },
    });
    // A different address asks the same question and still gets the real answer.
    expect(await ask(s, "203.0.113.101")).toEqual(answer);
  });

  it("answers a client that lists numbers at most the default 60 an hour", async () => {
    const s = await started();
    await registered(s, phone(7));
    const statuses = [];
    // Phone 7 is registered and the other 99 are not, yet each request costs one lookup, whatever
    // its answer.
    for (let n = 0; n < 100; n += 1) {
      statuses.push(
        (
          await call(s.app, "POST", "/v1/auth/register", {
            client: "203.0.113.102",
            body: { phone: phone(n), code: "123456", password: "secret-1" },
          })
        ).status,
      );
    }
    expect(statuses.filter((status) => status !== 429)).toHaveLength(60);
    // Together with the count above this fixes the order: the first 60 are answered and the 40
    // after them refused.
    expect(statuses.slice(60).every((status) => status === 429)).toBe(true);
  });
});

describe("events", () => {
  // Reads the table directly, so the tests see what was stored and not just what the service
  // answered.
  async function storedEvents(s: TestService): Promise<number> {
    const [row] = await queryStore<{ count: number }>(
      s.dataDir,
      "SELECT COUNT(*) AS count FROM analytics_events",
    );
    return row?.count ?? 0;
  }

  it("refuses a batch over the byte cap, and the cap is an option", async () => {
    const s = await started();
    // At 3,000 the values alone take 60,000 of the 65,536 bytes, which leaves room for the JSON
    // around them; at 3,400 they take 68,000 and are over by themselves.
    const batch = (valueLength: number): unknown => ({
      install_id: "install-bytes",
      events: Array.from({ length: 20 }, (_, n) => ({
        ...event(n),
        props: { a: "x".repeat(valueLength) },
      })),
    });
    // 20 events of 3,000 bytes are within 64 KiB, of 3,400 bytes beyond.
    expect(
      (await call(s.app, "POST", "/v1/events", { client: "203.0.113.110", body: batch(3000) }))
        .status,
    ).toBe(200);
    expect(
      await call(s.app, "POST", "/v1/events", { client: "203.0.113.110", body: batch(3400) }),
    ).toEqual({
      status: 413,
      json: { detail: expect.any(String), code: "BODY_TOO_LARGE" },
    });
    // With the cap at 1,024 bytes, 20 values of 100 are too much, although this batch is far
    // smaller than the one accepted above.
    const small = await started({ limits: { eventsBatchMaxBytes: 1024 } });
    expect(
      (await call(small.app, "POST", "/v1/events", { client: "203.0.113.110", body: batch(100) }))
        .status,
    ).toBe(413);
  });

  it("stores nothing of a refused batch, and refuses a used-up client before reading its body", async () => {
    const s = await started({ limits: { eventsPerClientHour: 8 } });
    expect((await events(s, "203.0.113.120", "install-c", 5)).status).toBe(200);
    // 5 more do not fit in the 3 left: none of them is stored.
    expect((await events(s, "203.0.113.120", "install-c", 5)).status).toBe(429);
    expect(await storedEvents(s)).toBe(5);
    // Fits exactly, 5 + 3 = 8, which also shows that the refused batch took nothing from the
    // allowance.
    expect((await events(s, "203.0.113.120", "install-c", 3)).status).toBe(200);
    // Used up: even a body that is not JSON gets the limit's answer, since it is not parsed.
    const reply = await s.app.inject({
      method: "POST",
      url: "/api/v1/events",
      remoteAddress: "203.0.113.120",
      headers: { "content-type": "application/json" },
      payload: '{"install_id":',
    });
    expect(reply.statusCode).toBe(429);
    expect(await storedEvents(s)).toBe(8);
  });

  it("keeps events for the retention time and at most the stored maximum", async () => {
    const dataDir = newDataDir();
    // Both bounds are set so that each start below meets a different one: first the stored
    // maximum, then the age.
    const limits = { eventsRetentionDays: 30, eventsMaxStored: 12 };
    const first = await started({ dataDir, limits });
    await events(first, "203.0.113.130", "install-old", 5);
    first.clock.advance(20 * day);
    await events(first, "203.0.113.130", "install-new", 10);
    await first.app.close();
    // Closed by the test itself, so it has to leave the list, or the hook would close it again.
    services.splice(services.indexOf(first), 1);
    // The purge runs at start and every hour: 12 are kept, the newest.
    const second = await started({ dataDir, clock: first.clock, limits });
    // 5 old and 10 new events make 15, so the start drops three of the old ones.
    expect(await storedEvents(second)).toBe(12);
    await second.app.close();
    services.splice(services.indexOf(second), 1);
    // The clock outlives the service it came with and is shared by all three, so the days add up:
    // 20 + 11 = 31, past the 30 kept.
    first.clock.advance(11 * day);
    const third = await started({ dataDir, clock: first.clock, limits });
    const installs = await queryStore(dataDir, "SELECT DISTINCT install_id FROM analytics_events");
    // 31 days after the first batch it is gone; the second, 11 days old, stays.
    expect(installs).toEqual([{ install_id: "install-new" }]);
    expect(await storedEvents(third)).toBe(10);
  });
});

describe("password guessing", () => {
  it("lets the owner's right password from a clean client through while a stranger hammers", async () => {
    const s = await started();
    await registered(s, phone(1));
    const stranger: number[] = [];
    // The clock stands still throughout, so no block runs out: each of the four addresses guesses
    // ten times, 5 answered and 5 refused.
    for (let n = 0; n < 40; n += 1) {
      stranger.push((await logIn(s, `203.0.113.${140 + (n % 4)}`, phone(1), `guess-${n}`)).status);
      // Logs in after every single guess. These right passwords must not clear the stranger's
      // counts either, or the refusals expected below would not come about.
      const owner = await logIn(s, "198.51.100.7", phone(1), "secret-1");
      expect(owner.status, `owner after ${n + 1} guesses`).toBe(200);
    }
    // Each of the stranger's four addresses had 5 guesses, then waits.
    expect(stranger.filter((status) => status === 401)).toHaveLength(20);
    expect(stranger.filter((status) => status === 429)).toHaveLength(20);
  });

  it("blocks a pair for 15 minutes, then 30, then 60, and forgets it after a right password", async () => {
    const s = await started();
    await registered(s, phone(2));
    const guess = (): Promise<Answer> => logIn(s, "203.0.113.150", phone(2), "guess");
    const blockedFor: unknown[] = [];
    // Each round uses up five guesses, reads the wait from the sixth answer and then lets exactly
    // that time pass: 15, 30 and 60 minutes. The 401s of the next round prove that the block had
    // ended.
    for (let round = 0; round < 3; round += 1) {
      for (let n = 0; n < 5; n += 1) expect((await guess()).status).toBe(401);
      blockedFor.push((await guess()).json.detail);
      s.clock.advance(15 * minute * 2 ** round);
    }
    expect(blockedFor).toEqual([
      "密码错误次数过多，请 15 分钟后再试",
      "密码错误次数过多，请 30 分钟后再试",
      "密码错误次数过多，请 60 分钟后再试",
    ]);
    expect((await logIn(s, "203.0.113.150", phone(2), "secret-1")).status).toBe(200);
    // Five new wrong guesses after the right password: the wait is back at 15 minutes and does not
    // continue from 60.
    for (let n = 0; n < 5; n += 1) await guess();
    expect((await guess()).json.detail).toBe("密码错误次数过多，请 15 分钟后再试");
  });

  it("blocks a client that guesses across many phones, for every phone, and no other client", async () => {
    const s = await started();
    await registered(s, phone(3));
    // One guess per phone keeps every pair of client and phone far below its five, so only a count
    // over the whole client can block.
    for (let n = 0; n < 30; n += 1) {
      expect((await logIn(s, "203.0.113.160", phone(100 + n), "guess")).status).toBe(401);
    }
    // The right password, for a phone this client has not tried before, is refused too: the block
    // is on the client.
    expect((await logIn(s, "203.0.113.160", phone(3), "secret-1")).status).toBe(429);
    expect((await logIn(s, "203.0.113.161", phone(3), "secret-1")).status).toBe(200);
  });

  it("never blocks a client for its right passwords", async () => {
    const s = await started();
    await registered(s, phone(4));
    // 40 logins are more than both the 5 wrong passwords of a pair and the 30 of a client that
    // block in the tests above.
    for (let n = 0; n < 40; n += 1) {
      expect((await logIn(s, "203.0.113.170", phone(4), "secret-1")).status).toBe(200);
    }
  });
});

describe("an ordinary user's day from one address, with the defaults", () => {
  it("is never refused", async () => {
    const s = await started();
    const client = "198.51.100.20";
    const me = phone(555);
    const refused: string[] = [];
    // Sends a request from the one address and notes every answer of 400 or more. The deliberate
    // mistakes below go through `call` instead, so that their expected refusals stay out of the
    // list.
    const ask = async (
      method: "GET" | "POST",
      path: string,
      options: { token?: string; body?: unknown } = {},
    ): Promise<Answer> => {
      const answer = await call(s.app, method, path, { ...options, client });
      if (answer.status >= 400)
        refused.push(`${path}: ${answer.status} ${String(answer.json.detail)}`);
      return answer;
    };
    // Registers, asking for the code a second time, and mistypes it once.
    await ask("POST", "/v1/auth/sms/send", { body: { phone: me, purpose: "register" } });
    // Lets the phone's cooldown pass; a second send at once would be refused with `SMS_COOLDOWN`.
    s.clock.advance(minute);
    const code = String(
      (await ask("POST", "/v1/auth/sms/send", { body: { phone: me, purpose: "register" } })).json
        .mockCode,
    );
    // Makes sure the mistyped code really differs, even when the drawn code happens to be
    // "000000".
    const wrong = code === "000000" ? "111111" : "000000";
    await call(s.app, "POST", "/v1/auth/register", {
      client,
      body: { phone: me, code: wrong, password: "secret-1", ...profile },
    });
    await ask("POST", "/v1/auth/register", {
      body: { phone: me, code, password: "secret-1", ...profile },
    });
    // Forgets the password, tries twice, resets it and logs in.
    for (const password of ["secret-x", "secret-y"]) {
      await call(s.app, "POST", "/v1/auth/login", { client, body: { phone: me, password } });
    }
    // The reset code goes to the same phone as the last registration code, so the cooldown has to
    // pass again.
    s.clock.advance(minute);
    const resetCode = String(
      (await ask("POST", "/v1/auth/sms/send", { body: { phone: me, purpose: "reset" } })).json
        .mockCode,
    );
    await ask("POST", "/v1/auth/password/reset", {
      body: { phone: me, code: resetCode, password: "secret-2" },
    });
    // Replaced at each renewal in the loop, so later requests use the newest token.
    let token = String(
      (await ask("POST", "/v1/auth/login", { body: { phone: me, password: "secret-2" } })).json
        .accessToken,
    );
    // A day: a push every 10 minutes, an upload of 50 events every half hour, a renewal and a
    // pet read at every return to the app.
    const pet = petBody();
    // 144 steps of 10 minutes are 24 hours of clock time, with one pet push in each.
    for (let step = 0; step < 24 * 6; step += 1) {
      s.clock.advance(10 * minute);
      await ask("POST", "/v1/pets/me", { token, body: { ...pet, hunger: 50 + (step % 50) } });
      // Every third step is every half hour: 48 uploads over the day, 2,400 events in all and 100
      // in an hour.
      if (step % 3 === 0) {
        await ask("POST", "/v1/events", {
          body: {
            install_id: "my-install",
            events: Array.from({ length: 50 }, (_, n) => event(n)),
          },
        });
        token = String((await ask("POST", "/v1/auth/touch", { token })).json.accessToken);
        await ask("GET", "/v1/pets/me", { token });
      }
    }
    // Compares the list and not its length, so a failure prints the path, status and reason of
    // each refusal.
    expect(refused).toEqual([]);
  });
});
