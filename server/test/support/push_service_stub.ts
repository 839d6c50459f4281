// A push service on loopback for the tests, standing where a browser's push service stands: it
// checks each message's VAPID JWT (signature under the key it names, audience, expiry,
// subject), decrypts the aes128gcm payload with the device's own keys, and keeps what arrived.
// Like a real push service, a message with the Topic of one it still holds replaces it.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** A device's subscription as the browser makes it, with the private half the test keeps. */
export interface StubDevice {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
  readonly ecdh: ECDH;
  readonly authSecret: Buffer;
}

export interface ReceivedPush {
  readonly device: string;
  readonly topic: string | null;
  readonly urgency: string | null;
  readonly ttl: string | null;
  readonly payload: unknown;
  readonly jwt: { readonly aud: string; readonly exp: number; readonly sub: string };
  readonly vapidKey: string;
}

function base64url(text: string): Buffer {
  return Buffer.from(text, "base64url");
}

/** RFC 8291 / RFC 8188: the plaintext of one aes128gcm message to `device`. */
export function decryptPush(device: StubDevice, body: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = device.ecdh.computeSecret(senderKey);
  const info = Buffer.concat([
    Buffer.from("WebPush: info\0"),
    device.ecdh.getPublicKey(),
    senderKey,
  ]);
  const ikm = Buffer.from(hkdfSync("sha256", shared, device.authSecret, info, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: aes128gcm\0", 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: nonce\0", 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([
    decipher.update(sealed.subarray(0, sealed.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error("no final record delimiter");
  return plain.subarray(0, end).toString("utf8");
}

/** Checks "vapid t=<jwt>, k=<key>": the signature under k, and answers the claims. */
export function checkVapid(authorization: string): ReceivedPush["jwt"] & { key: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
  if (match === null) throw new Error(`not a VAPID authorization: ${authorization}`);
  const [header, claims, signature] = match[1]!.split(".");
  const point = base64url(match[2]!);
  if (point.length !== 65 || point[0] !== 4) throw new Error("k is not a P-256 point");
  const key = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33).toString("base64url"),
    },
    format: "jwk",
  });
  const signed = verify(
    "sha256",
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    base64url(signature ?? ""),
  );
  if (!signed) throw new Error("the JWT's signature does not hold");
  const head = JSON.parse(base64url(header!).toString()) as { alg?: string };
  if (head.alg !== "ES256") throw new Error(`JWT alg ${String(head.alg)}`);
  const body = JSON.parse(base64url(claims!).toString()) as ReceivedPush["jwt"];
  return { ...body, key: match[2]! };
}

export class PushServiceStub {
  /** Every message taken, in order of arrival. */
  readonly received: ReceivedPush[] = [];
  /** What each device is yet to be handed: one message per Topic, the latest. */
  readonly held = new Map<string, Map<string, ReceivedPush>>();
  /** Faults found in requests (a bad JWT, a payload that does not decrypt). */
  readonly faults: string[] = [];
  /** Devices the stub answers with this status instead of 201. */
  readonly answers = new Map<string, number>();
  private readonly _devices = new Map<string, StubDevice>();
  private _counter = 0;

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<PushServiceStub> {
    let stub: PushServiceStub | null = null;
    const server = createServer((request, response) => {
      void stub!._take(request).then(
        (status) => response.writeHead(status).end(),
        (error: unknown) => {
          stub!.faults.push(String(error));
          response.writeHead(400).end();
        },
      );
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const { port } = server.address() as AddressInfo;
    stub = new PushServiceStub(server, `http://127.0.0.1:${port}`);
    return stub;
  }

  /** A new device: its endpoint on this stub and its keys, as `PushSubscription.toJSON()`. */
  device(): StubDevice {
    this._counter += 1;
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const authSecret = randomBytes(16);
    const device: StubDevice = {
      endpoint: `${this.origin}/push/device-${this._counter}-${randomBytes(6).toString("hex")}`,
      keys: {
        p256dh: ecdh.getPublicKey().toString("base64url"),
        auth: authSecret.toString("base64url"),
      },
      ecdh,
      authSecret,
    };
    this._devices.set(new URL(device.endpoint).pathname, device);
    return device;
  }

  /** The messages that reached `device`. */
  to(device: StubDevice): ReceivedPush[] {
    return this.received.filter((push) => push.device === device.endpoint);
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise((done) => this._server.close(done));
  }

  private async _take(request: IncomingMessage): Promise<number> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const path = request.url ?? "";
    const device = this._devices.get(path);
    if (request.method !== "POST" || device === undefined) return 404;
    const refused = this.answers.get(device.endpoint);
    if (refused !== undefined) return refused;
    const jwt = checkVapid(String(request.headers.authorization ?? ""));
    if (jwt.aud !== this.origin) throw new Error(`JWT audience ${jwt.aud}, not ${this.origin}`);
    const now = Date.now() / 1000;
    if (!(jwt.exp > now && jwt.exp <= now + 24 * 3600)) throw new Error(`JWT expiry ${jwt.exp}`);
    if (!/^(mailto:|https:)/.test(jwt.sub)) throw new Error(`JWT subject ${jwt.sub}`);
    if (request.headers["content-encoding"] !== "aes128gcm") throw new Error("not aes128gcm");
    const payload = JSON.parse(decryptPush(device, Buffer.concat(chunks))) as unknown;
    const topic = (request.headers.topic as string | undefined) ?? null;
    const push: ReceivedPush = {
      device: device.endpoint,
      topic,
      urgency: (request.headers.urgency as string | undefined) ?? null,
      ttl: (request.headers.ttl as string | undefined) ?? null,
      payload,
      jwt: { aud: jwt.aud, exp: jwt.exp, sub: jwt.sub },
      vapidKey: jwt.key,
    };
    this.received.push(push);
    const held = this.held.get(device.endpoint) ?? new Map<string, ReceivedPush>();
    held.set(topic ?? `untitled-${this.received.length}`, push);
    this.held.set(device.endpoint, held);
    return 201;
  }
}
