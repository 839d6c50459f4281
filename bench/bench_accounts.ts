// Accounts for the service's benchmarks, each as a user of its own: its own phone, password,
// client address (sent as X-Forwarded-For to a service started with `--trust-proxy loopback`,
// as a proxy in front forwards it, so that the per-client limits count each user apart), install
// id and pet. Made over HTTP as the app makes them: SMS code, registration, login, first push.
import { isChinaMobile } from "../contract/src/phone_rule";

export interface BenchAccount {
  readonly phone: string;
  readonly password: string;
  readonly address: string;
  readonly installId: string;
  readonly petId: string;
  token: string;
  /** The revision of the pet answer last seen, on which the next push is made. */
  revision: number;
}

/** The arguments a service of the benchmarks takes so that many users can sign up at once. */
export const benchServiceArgs: readonly string[] = [
  "--trust-proxy",
  "loopback",
  // Signing up a thousand users within the hour is the benchmark's set-up, not its load.
  "--sms-hourly-budget",
  "100000",
];

/**
 * The pet of `account`, its values changing with `push` as a living pet's do; made on the
 * account's last seen revision unless `revision` is false (an app that knows no revisions,
 * whose push is stored as it comes).
 */
export function petOf(
  account: BenchAccount,
  push: number,
  revision = true,
): Record<string, unknown> {
  const minute = push % 1440;
  return {
    id: account.petId,
    name: "豆豆",
    species: "cat",
    skin: "default",
    color: "original",
    notes: "",
    hunger: (push * 7.25) % 100,
    mood: 100 - ((push * 3.5) % 100),
    lastTickAt: `2026-12-${String(20 + (Math.floor(push / 1440) % 9)).padStart(2, "0")}T${String(
      Math.floor(minute / 60),
    ).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}:00.000`,
    bornAt: "2026-12-19T20:18:00.000",
    adoptedAt: "2026-12-19T20:18:00.000",
    status: "active",
    ...(revision ? { revision: account.revision } : {}),
  };
}

function phoneOf(index: number): string {
  const phone = `138${String(10_000_000 + index).slice(-8)}`;
  if (!isChinaMobile(phone)) throw new Error(`not a mobile number: ${phone}`);
  return phone;
}

function hex(value: number, digits: number): string {
  return value.toString(16).padStart(digits, "0");
}

/** The account of `index`, not yet signed up. */
function accountOf(index: number): BenchAccount {
  return {
    phone: phoneOf(index),
    password: `secret-${index}`,
    // One address of 10.0.0.0/8 per user.
    address: `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`,
    installId: `bench-install-${hex(index, 6)}`,
    petId: `2f1c7a9e-4b3d-4e8a-9c61-${hex(index, 12)}`,
    token: "",
    revision: 0,
  };
}

async function call(
  base: string,
  account: BenchAccount,
  path: string,
  payload: unknown,
  withToken = false,
): Promise<{ status: number; body: Record<string, unknown>; text: string }> {
  const response = await fetch(`${base}/api${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-forwarded-for": account.address,
      ...(withToken ? { authorization: `Bearer ${account.token}` } : {}),
    },
    body: JSON.stringify(payload),
  });
  const text = await response.text();
  if (response.status !== 200) {
    throw new Error(`${path} for ${account.phone}: ${response.status} ${text}`);
  }
  return { status: response.status, body: JSON.parse(text) as Record<string, unknown>, text };
}

/** Signs up one user: SMS code, registration, login, the first push of its pet. */
async function signUp(base: string, account: BenchAccount): Promise<string> {
  const { phone, password } = account;
  const sms = await call(base, account, "/v1/auth/sms/send", { phone, purpose: "register" });
  await call(base, account, "/v1/auth/register", { phone, code: sms.body.mockCode, password });
  return logIn(base, account, () => call(base, account, "/v1/pets/me", petOf(account, 0), true));
}

async function logIn(
  base: string,
  account: BenchAccount,
  then: () => Promise<{ body: Record<string, unknown>; text: string }>,
): Promise<string> {
  const { phone, password } = account;
  const login = await call(base, account, "/v1/auth/login", { phone, password });
  account.token = String(login.body.accessToken);
  const pushed = await then();
  account.revision = Number((pushed.body.pet as { revision?: unknown }).revision);
  return pushed.text;
}

/**
 * Signs up `count` users on the service at `base`, `concurrency` at a time (their passwords'
 * hashing is most of it); answers them with the text of one pet answer.
 */
export async function signUpAccounts(
  base: string,
  count: number,
  concurrency = 16,
): Promise<{ accounts: BenchAccount[]; petAnswer: string }> {
  const accounts = Array.from({ length: count }, (_, index) => accountOf(index));
  let petAnswer = "";
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < accounts.length) {
        const account = accounts[next++] as BenchAccount;
        petAnswer = await signUp(base, account);
      }
    }),
  );
  return { accounts, petAnswer };
}
