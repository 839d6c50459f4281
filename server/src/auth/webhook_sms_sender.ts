// Hands each code to the operator's own HTTPS endpoint, which delivers it (its own SMS
// contract, a message queue, …). The body is signed so that the endpoint can tell the service
// from anyone who learned its address: HMAC-SHA-256 under a shared secret over the timestamp,
// a ".", and the exact body bytes, sent as "x-mobuli-signature: sha256=<hex>" beside
// "x-mobuli-timestamp: <Unix seconds>". The endpoint should refuse a timestamp more than a few
// minutes old (a replay) and compare signatures in constant time.
import { createHmac } from "node:crypto";
import type { SmsMessage, SmsSender } from "./sms_sender";

interface WebhookSmsSettings {
  readonly url: string;
  readonly secret: string;
}

function webhookSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac("sha256", secret).update(`${timestamp}.${body}`, "utf8").digest("hex")}`;
}

export class WebhookSmsSender implements SmsSender {
  readonly provider = "webhook";

  constructor(
    private readonly _settings: WebhookSmsSettings,
    private readonly _now: () => number = Date.now,
    private readonly _timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const body = JSON.stringify({
      phone: message.phone,
      purpose: message.purpose,
      code: message.code,
    });
    const timestamp = String(Math.floor(this._now() / 1000));
    const response = await fetch(this._settings.url, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-mobuli-timestamp": timestamp,
        "x-mobuli-signature": webhookSignature(this._settings.secret, timestamp, body),
      },
      body,
      signal: AbortSignal.timeout(this._timeoutMs),
    });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`SMS webhook refused the send: HTTP ${response.status}`);
  }
}
