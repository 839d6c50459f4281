// The service's API as the app calls it, over loopback HTTP, for the campaigns that drive a
// running service: each call bounded in time, answering the status and the JSON body.

export interface ApiAnswer {
  readonly status: number;
  readonly json: Record<string, unknown>;
}

export interface CallOptions {
  readonly token?: string;
  readonly body?: unknown;
  /** Stands for the client's address when the service trusts loopback as its proxy. */
  readonly forwardedFor?: string;
  readonly timeoutMs?: number;
}

export async function apiCall(
  port: number,
  method: "GET" | "POST",
  path: string,
  options: CallOptions = {},
): Promise<ApiAnswer> {
  const answer = await fetch(`http://127.0.0.1:${port}/api${path}`, {
    method,
    headers: {
      accept: "application/json",
      ...(options.body === undefined ? {} : { "content-type": "application/json" }),
      ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
      ...(options.forwardedFor === undefined ? {} : { "x-forwarded-for": options.forwardedFor }),
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
  });
  const text = await answer.text();
  let json: Record<string, unknown> = {};
  if (text !== "") {
    const parsed: unknown = JSON.parse(text);
    json =
      typeof parsed === "object" && parsed !== null
        ? (parsed as Record<string, unknown>)
        : { value: parsed };
  }
  return { status: answer.status, json };
}

/** A mainland mobile number made from `serial`, distinct for distinct serials below 10^8. */
export function phoneNumber(serial: number): string {
  return `139${String(serial).padStart(8, "0")}`;
}

export const campaignPassword = "campaign-secret-1";

export const campaignProfile = {
  displayName: "测试员",
  country: "中国",
  province: "浙江省",
  city: "杭州市",
  motto: "好好吃饭",
};

/** Asks for a register code (the service runs in development mode, which answers it). */
export async function registerAccount(
  port: number,
  phone: string,
  options: CallOptions = {},
): Promise<ApiAnswer> {
  const sent = await apiCall(port, "POST", "/v1/auth/sms/send", {
    ...options,
    body: { phone, purpose: "register" },
  });
  if (sent.status !== 200) return sent;
  return apiCall(port, "POST", "/v1/auth/register", {
    ...options,
    body: {
      phone,
      code: String(sent.json.mockCode),
      password: campaignPassword,
      ...campaignProfile,
    },
  });
}

export async function logInAccount(
  port: number,
  phone: string,
  options: CallOptions = {},
): Promise<string> {
  const answer = await apiCall(port, "POST", "/v1/auth/login", {
    ...options,
    body: { phone, password: campaignPassword },
  });
  if (answer.status !== 200)
    throw new Error(`login of ${phone}: ${answer.status} ${JSON.stringify(answer.json)}`);
  return String(answer.json.accessToken);
}

/** A pet in the cloud form the app pushes; `serial` makes its id. */
export function petBody(
  serial: number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const hex = serial.toString(16).padStart(12, "0");
  return {
    id: `7b0c1e9a-2f4d-4c1b-9a55-${hex}`,
    name: `豆豆${serial}`,
    species: "cat",
    skin: "default",
    color: "original",
    notes: "",
    hunger: 82.5,
    mood: 100,
    lastTickAt: "2026-06-01T12:00:00.000Z",
    bornAt: "2026-05-30T09:15:00.000Z",
    adoptedAt: "2026-05-30T09:15:00.000Z",
    status: "active",
    ...overrides,
  };
}
