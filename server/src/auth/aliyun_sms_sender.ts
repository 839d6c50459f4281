// Alibaba Cloud SMS (Dysmsapi, action SendSms, version 2017-05-25) over its RPC-style HTTP API,
// signed with HMAC-SHA1 (SignatureVersion 1.0) as its signature method describes: the
// parameters sorted by name and percent-encoded (RFC 3986: only A-Z a-z 0-9 - _ . ~ stay), joined
// with "=" and "&"; the string to sign is the method, "&", the encoded "/", "&" and the encoded
// joined text; the key is the AccessKey secret followed by "&"; the signature is its Base64.
import { createHmac, randomUUID } from "node:crypto";
import type { SmsMessage, SmsSender } from "./sms_sender";

interface AliyunSmsSettings {
  /** "https://dysmsapi.aliyuncs.com" unless another region's endpoint is named. */
  readonly endpoint: string;
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  /** The approved signature shown in 【】 before the text. */
  readonly signName: string;
  /** The approved template, with one variable ${code}. */
  readonly templateCode: string;
}

export const aliyunDefaultEndpoint = "https://dysmsapi.aliyuncs.com";

/** RFC 3986 percent-encoding of UTF-8, as the signature method asks (space as %20, "*" encoded). */
function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The sorted, encoded parameters joined with "&": the query or form body as sent. */
export function canonicalQuery(parameters: Readonly<Record<string, string>>): string {
  return Object.keys(parameters)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(parameters[name] ?? "")}`)
    .join("&");
}

export function stringToSign(
  method: "GET" | "POST",
  parameters: Readonly<Record<string, string>>,
): string {
  return `${method}&${percentEncode("/")}&${percentEncode(canonicalQuery(parameters))}`;
}

export function aliyunSignature(
  method: "GET" | "POST",
  parameters: Readonly<Record<string, string>>,
  accessKeySecret: string,
): string {
  return createHmac("sha1", `${accessKeySecret}&`)
    .update(stringToSign(method, parameters), "utf8")
    .digest("base64");
}

/** "2017-07-12T02:42:19Z": UTC to the second, as the API's Timestamp takes it. */
function apiTimestamp(now: number): string {
  return new Date(now).toISOString().replace(/\.\d{3}Z$/, "Z");
}

export class AliyunSmsSender implements SmsSender {
  readonly provider = "aliyun";

  constructor(
    private readonly _settings: AliyunSmsSettings,
    private readonly _now: () => number = Date.now,
    private readonly _nonce: () => string = randomUUID,
    private readonly _timeoutMs = 10_000,
  ) {}

  /** The signed form parameters of one send (phone numbers never go into a URL). */
  parameters(message: SmsMessage): Record<string, string> {
    const unsigned = {
      AccessKeyId: this._settings.accessKeyId,
      Action: "SendSms",
      Format: "JSON",
      PhoneNumbers: message.phone,
      RegionId: "cn-hangzhou",
      SignName: this._settings.signName,
      SignatureMethod: "HMAC-SHA1",
      SignatureNonce: this._nonce(),
      SignatureVersion: "1.0",
      TemplateCode: this._settings.templateCode,
      TemplateParam: JSON.stringify({ code: message.code }),
      Timestamp: apiTimestamp(this._now()),
      Version: "2017-05-25",
    };
    return {
      ...unsigned,
      Signature: aliyunSignature("POST", unsigned, this._settings.accessKeySecret),
    };
  }

  async send(message: SmsMessage): Promise<void> {
    const response = await fetch(`${this._settings.endpoint}/`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: canonicalQuery(this.parameters(message)),
      signal: AbortSignal.timeout(this._timeoutMs),
    });
    const text = await response.text();
    let answer: unknown = null;
    try {
      answer = JSON.parse(text);
    } catch {
      // Not JSON: a proxy's page or a cut answer; refused below like any other failure.
    }
    const code =
      typeof answer === "object" && answer !== null
        ? (answer as { Code?: unknown }).Code
        : undefined;
    // The gateway's own words stay out of the error: they name the phone and the template.
    if (!response.ok || code !== "OK") {
      throw new Error(
        `SMS gateway refused the send: HTTP ${response.status}, code ${String(code)}`,
      );
    }
  }
}
